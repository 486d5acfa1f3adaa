export {
  accountApiPath,
  accountEndpointPath,
  accountEndpoints,
  type AccountEndpoint,
} from './endpoints.js';
export * from './form-body.js';
export * from './reply-codes.js';
export * from './report-export.js';
