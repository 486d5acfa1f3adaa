/*
 * Sends a phone's household requests through a RelayPort and hands back replies that passed a
 * protocol check. JSON requests go through `call`, which builds the URL and headers and sorts
 * failures into RelayUnreachable (the port threw) and RelayRefused (the relay answered badly);
 * most replies then go through `parsed`. Blobs travel as bytes, so they go to the port directly
 * and repeat the same sorting. Nothing is retried or remembered between calls: the caller decides
 * what to do next from the error's class, status, code and wait.
 */
import {
  bearer,
  checkHousehold,
  type Checked,
  deviceIdHeader,
  householdPaths,
  type ClaimInvitationReply,
  type DevicesReply,
  type MessagesPage,
  type NewEpochRequest,
  type OutgoingMessage,
  type PostMessagesReply,
  type RelayErrorCode,
  type SealedEnvelope,
} from '@stowly/protocol/household';
import type { RelayPort, RelayResponse } from '../platform/relay/contract';

/** A request the relay did not answer as asked: why, and how long to wait when it says. */
export class RelayRefused extends Error {
  override name = 'RelayRefused';
  constructor(
    readonly status: number,
    readonly code: RelayErrorCode | undefined,
    readonly retryAfterMs: number | undefined,
  ) {
    // A code is added only when there is one, as in "relay answered 200 invalid", which `parsed`
    // produces for a successful reply with a bad body.
    super(`relay answered ${status}${code ? ' ' + code : ''}`);
  }
}

/** No answer at all: the phone is offline, or the server is out of reach. */
export class RelayUnreachable extends Error {
  override name = 'RelayUnreachable';
}

/**
 * What a request needs to speak for one phone: the household id goes into the path, the device id
 * and write key into the headers.
 */
export interface Member {
  householdId: string;
  deviceId: string;
  writeKey: string;
}

/**
 * Must not throw on a bad body, or the status would be lost: text that is not JSON, or not a
 * relayError, just leaves the code undefined.
 */
function refusal(response: RelayResponse): RelayRefused {
  let code: RelayErrorCode | undefined;
  try {
    const checked = checkHousehold('relayError', JSON.parse(response.text) as unknown);
    if (checked.ok) code = checked.value.error;
  } catch {
    code = undefined;
  }
  // "120" gives 120000 ms. Text that is not a number, such as an HTTP date, becomes NaN and leaves
  // the wait undefined, and so does a negative number.
  const seconds = Number(response.retryAfter);
  return new RelayRefused(
    response.status,
    code,
    Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined,
  );
}

/** The relay's endpoints, typed and checked: what the relay sends is checked like input. */
export function relayClient(port: RelayPort, serverPath: string) {
  // Follows the URL rules: a path starting with a slash replaces the whole path of `serverPath`,
  // not just its last part.
  const url = (path: string) => new URL(path, serverPath).href;
  async function call(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    member: Member | undefined,
    json?: unknown,
  ): Promise<RelayResponse> {
    let response: RelayResponse;
    try {
      response = await port.request({
        method,
        url: url(path),
        json,
        headers: member
          ? { authorization: bearer(member.writeKey), [deviceIdHeader]: member.deviceId }
          : {},
      });
    } catch (error) {
      throw new RelayUnreachable(error instanceof Error ? error.message : String(error));
    }
    // Stays outside the try above: thrown inside it, a refusal would be caught and turned into
    // RelayUnreachable, losing its status and code.
    if (response.status < 200 || response.status >= 300) throw refusal(response);
    return response;
  }

  // Reached only after a 2xx status, so a RelayRefused from here carries a success status; callers
  // cannot take the class to mean an error status.
  function parsed<T>(check: (value: unknown) => Checked<T>, response: RelayResponse): T {
    let value: unknown;
    try {
      value = JSON.parse(response.text);
    } catch {
      throw new RelayRefused(response.status, 'invalid', undefined);
    }
    const checked = check(value);
    if (!checked.ok) throw new RelayRefused(response.status, 'invalid', undefined);
    return checked.value;
  }

  return {
    async createHousehold(householdId: string, deviceId: string, writeKeyVerifier: string) {
      const response = await call('POST', householdPaths.households(), undefined, {
        householdId,
        deviceId,
        writeKeyVerifier,
      });
      return parsed((value) => checkHousehold('createHouseholdReply', value), response);
    },
    async postMessages(member: Member, messages: OutgoingMessage[]): Promise<PostMessagesReply> {
      const response = await call('POST', householdPaths.messages(member.householdId), member, {
        messages,
      });
      return parsed((value) => checkHousehold('postMessagesReply', value), response);
    },
    async pull(member: Member, after: number, limit?: number): Promise<MessagesPage> {
      // `pull(member, 40, 100)` ends in `?after=40&limit=100`. A limit of 0 is left out like a
      // missing one, while an `after` of 0 is still sent.
      const path = `${householdPaths.messages(member.householdId)}?after=${after}${limit ? `&limit=${limit}` : ''}`;
      return parsed(
        (value) => checkHousehold('messagesPage', value),
        await call('GET', path, member),
      );
    },
    async postInvitation(member: Member, invitationId: string, sealed: string) {
      const response = await call('POST', householdPaths.invitations(member.householdId), member, {
        invitationId,
        sealed,
      });
      return parsed((value) => checkHousehold('postInvitationReply', value), response);
    },
    // Goes out with no write key or device id; the invitation id in the path is all that tells the
    // relay what is claimed.
    async claimInvitation(invitationId: string): Promise<ClaimInvitationReply> {
      const response = await call('POST', householdPaths.claim(invitationId), undefined, {});
      return parsed((value) => checkHousehold('claimInvitationReply', value), response);
    },
    async devices(member: Member): Promise<DevicesReply> {
      const response = await call('GET', householdPaths.devices(member.householdId), member);
      return parsed((value) => checkHousehold('devicesReply', value), response);
    },
    // Resolves on any 2xx status without looking at the body.
    async newEpoch(member: Member, request: NewEpochRequest): Promise<void> {
      await call('POST', householdPaths.epochs(member.householdId), member, request);
    },
    /** Envelopes of an epoch for phones whose keys came after it began. */
    async addEnvelopes(member: Member, epoch: number, envelopes: SealedEnvelope[]) {
      const response = await call('POST', householdPaths.envelopes(member.householdId), member, {
        epoch,
        envelopes,
      });
      return parsed((value) => checkHousehold('addEnvelopesReply', value), response);
    },
    /** This phone's envelopes of epochs after `after`; any write key it ever held will do. */
    async keys(member: Member, after: number) {
      const path = `${householdPaths.keys(member.householdId)}?after=${after}`;
      const response = await call('GET', path, member);
      return parsed((value) => checkHousehold('keysReply', value), response);
    },
    async leave(member: Member): Promise<void> {
      await call('POST', householdPaths.leave(member.householdId), member, {});
    },
    async putBlob(member: Member, blobId: string, bytes: Uint8Array): Promise<void> {
      let response: RelayResponse;
      try {
        response = await port.request({
          method: 'PUT',
          url: url(householdPaths.blob(member.householdId, blobId)),
          bytes,
          headers: { authorization: bearer(member.writeKey), [deviceIdHeader]: member.deviceId },
        });
      } catch (error) {
        throw new RelayUnreachable(error instanceof Error ? error.message : String(error));
      }
      if (response.status < 200 || response.status >= 300) throw refusal(response);
    },
    async getBlob(member: Member, blobId: string): Promise<Uint8Array> {
      let response: RelayResponse;
      try {
        response = await port.request({
          method: 'GET',
          url: url(householdPaths.blob(member.householdId, blobId)),
          binary: true,
          headers: { authorization: bearer(member.writeKey), [deviceIdHeader]: member.deviceId },
        });
      } catch (error) {
        throw new RelayUnreachable(error instanceof Error ? error.message : String(error));
      }
      // A success status without bytes counts as refused too, so the caller gets bytes or an
      // error. An empty blob still passes, because an empty Uint8Array is truthy.
      if (response.status < 200 || response.status >= 300 || !response.bytes)
        throw refusal(response);
      return response.bytes;
    },
    // Hands the handlers straight to the port, so an error it throws arrives as it is, not as
    // RelayUnreachable.
    live: (member: Member, handlers: Parameters<RelayPort['live']>[1]) =>
      port.live(url(householdPaths.live(member.householdId)), handlers),
  };
}

export type RelayClient = ReturnType<typeof relayClient>;
