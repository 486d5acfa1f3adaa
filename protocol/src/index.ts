export {
  accountApiPath,
  accountEndpointPath,
  accountEndpoints,
  type AccountEndpoint,
} from './endpoints.js';
