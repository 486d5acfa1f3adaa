/*
 * Tables of sample bodies are run through the household checks to pin what they accept and refuse.
 * The small builders below make ids, keys and ciphertext of an exact length, so that a row can sit
 * right on a limit or one step past it. Sizes of base64url text come first, then message batches,
 * where the kind of refusal counts, then the other bodies and the live messages, where just
 * acceptance does. The builders and the shared message are never changed, so rows do not affect
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { maxMessageBytes, maxMessagesPerPost } from './limits.js';
import { base64urlBytes, checkHousehold, checkLiveMessage } from './validate.js';

/**
 * Repeats the fill and cuts it to the 22 characters randomIdPattern asks for, so a longer fill
 * still fits: 'ab' gives eleven pairs. Different single letters give different ids.
 */
const id = (fill: string) => fill.repeat(22).slice(0, 22);
/**
 * 43 characters is the length keyPattern requires: 32 bytes are 256 bits, and at 6 bits a
 * character that rounds up to 43.
 */
const key = 'k'.repeat(43);
/** base64url text that decodes to `n` bytes. */
const ciphertextOf = (n: number) => 'A'.repeat(Math.ceil((n * 4) / 3));

describe('base64url sizes', () => {
  // Two or three characters left after the groups of four carry one or two bytes, but a single one
  // holds just 6 bits, too few for a byte, hence undefined. Padding and the standard alphabet's +
  // and / are refused as well. The empty text is valid and counts 0 bytes, which is different from
  // undefined.
  it.each([
    ['', 0],
    ['AA', 1],
    ['AAA', 2],
    ['AAAA', 3],
    [ciphertextOf(100), 100],
    ['A', undefined],
    ['AA==', undefined],
    ['AA+/', undefined],
  ])('%j decodes to %s bytes', (text, size) => {
    expect(base64urlBytes(text)).toBe(size);
  });
});

describe('message batches', () => {
  // A valid message that the rows spread and then override in one field, so that field alone
  // decides the result. Its 40 bytes are 54 characters, well over minCiphertextBytes.
  const message = { id: id('m'), ciphertext: ciphertextOf(40) };
  // The two size rows differ by one character: 65536 bytes take 87382 and 65537 take 87383. Just
  // the second is 'too-large'; a batch with too many messages is 'invalid'. The full batches pad
  // each index to 22 characters, which keeps the ids valid and distinct, so the count is what is
  // tested and not the rule against repeated ids.
  it.each([
    ['one message', { messages: [message] }, 'ok'],
    ['no messages', { messages: [] }, 'invalid'],
    ['a short id', { messages: [{ ...message, id: 'short' }] }, 'invalid'],
    ['an id with other letters', { messages: [{ ...message, id: id('é') }] }, 'invalid'],
    [
      'ciphertext in standard base64',
      { messages: [{ ...message, ciphertext: 'ab+/' }] },
      'invalid',
    ],
    [
      'ciphertext too short to hold a tag',
      { messages: [{ ...message, ciphertext: ciphertextOf(8) }] },
      'invalid',
    ],
    [
      'ciphertext of the largest size',
      { messages: [{ ...message, ciphertext: ciphertextOf(maxMessageBytes) }] },
      'ok',
    ],
    [
      'ciphertext past the largest size',
      { messages: [{ ...message, ciphertext: ciphertextOf(maxMessageBytes + 1) }] },
      'too-large',
    ],
    ['the same id twice', { messages: [message, message] }, 'invalid'],
    ['a field the relay does not know', { messages: [message], deviceName: 'Anna' }, 'invalid'],
    [
      'a message with a field the relay does not know',
      { messages: [{ ...message, name: 'x' }] },
      'invalid',
    ],
    [
      'a full batch',
      {
        messages: Array.from({ length: maxMessagesPerPost }, (_, i) => ({
          ...message,
          id: `${i}`.padStart(22, 'x'),
        })),
      },
      'ok',
    ],
    [
      'one message past a full batch',
      {
        messages: Array.from({ length: maxMessagesPerPost + 1 }, (_, i) => ({
          ...message,
          id: `${i}`.padStart(22, 'x'),
        })),
      },
      'invalid',
    ],
    ['not an object', [message], 'invalid'],
    ['null', null, 'invalid'],
  ])('%s: %s', (_, body, expected) => {
    const checked = checkHousehold('postMessagesRequest', body);
    // The problem exists on a refusal alone, so success is turned into 'ok' to let one column hold
    // every outcome.
    expect(checked.ok ? 'ok' : checked.problem).toBe(expected);
  });

  it('says where a batch went wrong', () => {
    // The first message is valid and the second has a number as ciphertext, so the reported place
    // must carry the zero-based index 1 and the field's name.
    const checked = checkHousehold('postMessagesRequest', {
      messages: [message, { id: id('n'), ciphertext: 7 }],
    });
    expect(checked).toEqual({ ok: false, problem: 'invalid', at: 'messages[1].ciphertext' });
  });
});

describe('other bodies', () => {
  // The `as const` keeps each kind a literal type, which checkHousehold needs to be called with
  // it. Epochs in these requests start at 2, while a page may still carry messages of epoch 1.
  // Sequence numbers of messages start at 1, so a page holding 0 is refused.
  it.each([
    [
      'household',
      'createHouseholdRequest',
      { householdId: id('h'), deviceId: id('d'), writeKeyVerifier: key },
      true,
    ],
    [
      'household without device',
      'createHouseholdRequest',
      { householdId: id('h'), writeKeyVerifier: key },
      false,
    ],
    [
      'household with a short verifier',
      'createHouseholdRequest',
      { householdId: id('h'), deviceId: id('d'), writeKeyVerifier: 'k' },
      false,
    ],
    [
      'invitation',
      'postInvitationRequest',
      { invitationId: id('i'), sealed: ciphertextOf(60) },
      true,
    ],
    [
      'invitation with a readable secret',
      'postInvitationRequest',
      { invitationId: id('i'), sealed: 'household secret' },
      false,
    ],
    [
      'new epoch',
      'newEpochRequest',
      {
        epoch: 2,
        writeKeyVerifier: key,
        removedDeviceIds: [id('b')],
        envelopes: [{ deviceId: id('a'), sealed: ciphertextOf(60) }],
      },
      true,
    ],
    [
      'late envelopes',
      'addEnvelopesRequest',
      { epoch: 2, envelopes: [{ deviceId: id('c'), sealed: ciphertextOf(60) }] },
      true,
    ],
    [
      'late envelopes of epoch 1, which has none',
      'addEnvelopesRequest',
      { epoch: 1, envelopes: [{ deviceId: id('c'), sealed: ciphertextOf(60) }] },
      false,
    ],
    [
      'late envelopes, two for one device',
      'addEnvelopesRequest',
      {
        epoch: 2,
        envelopes: [
          { deviceId: id('c'), sealed: ciphertextOf(60) },
          { deviceId: id('c'), sealed: ciphertextOf(60) },
        ],
      },
      false,
    ],
    [
      'late envelopes with a readable secret',
      'addEnvelopesRequest',
      { epoch: 2, envelopes: [{ deviceId: id('c'), sealed: 'household secret' }] },
      false,
    ],
    [
      'new epoch 1',
      'newEpochRequest',
      { epoch: 1, writeKeyVerifier: key, removedDeviceIds: [], envelopes: [] },
      false,
    ],
    [
      'new epoch with a fractional number',
      'newEpochRequest',
      { epoch: 2.5, writeKeyVerifier: key, removedDeviceIds: [], envelopes: [] },
      false,
    ],
    [
      'new epoch with two envelopes for one device',
      'newEpochRequest',
      {
        epoch: 3,
        writeKeyVerifier: key,
        removedDeviceIds: [],
        envelopes: [
          { deviceId: id('a'), sealed: ciphertextOf(60) },
          { deviceId: id('a'), sealed: ciphertextOf(60) },
        ],
      },
      false,
    ],
    [
      'page',
      'messagesPage',
      {
        messages: [
          { seq: 1, deviceId: id('d'), id: id('m'), epoch: 1, ciphertext: ciphertextOf(20) },
        ],
        latestSeq: 1,
        epoch: 1,
      },
      true,
    ],
    [
      'page with seq 0',
      'messagesPage',
      {
        messages: [
          { seq: 0, deviceId: id('d'), id: id('m'), epoch: 1, ciphertext: ciphertextOf(20) },
        ],
        latestSeq: 1,
        epoch: 1,
      },
      false,
    ],
    [
      'devices',
      'devicesReply',
      { devices: [{ deviceId: id('d'), firstSeenAt: 1, lastSeenAt: 2, removedAt: null }] },
      true,
    ],
    [
      'devices with a name',
      'devicesReply',
      {
        devices: [
          { deviceId: id('d'), firstSeenAt: 1, lastSeenAt: 2, removedAt: null, name: 'Anna' },
        ],
      },
      false,
    ],
    ['error', 'relayError', { error: 'quota' }, true],
    ['error with epoch', 'relayError', { error: 'stale-epoch', epoch: 3 }, true],
    ['error of another kind', 'relayError', { error: 'teapot' }, false],
  ] as const)('%s', (_, kind, body, accepted) => {
    expect(checkHousehold(kind, body).ok).toBe(accepted);
  });
});

describe('live messages', () => {
  // A latestSeq of 0 is accepted in ready, unlike a message's own seq in a page. The hello row is
  // refused because that is what a phone says to the relay, not a message it receives.
  it.each([
    [{ type: 'ready', latestSeq: 0, epoch: 1 }, true],
    [{ type: 'seq', seq: 12 }, true],
    [{ type: 'epoch', epoch: 2 }, true],
    [{ type: 'seq', seq: -1 }, false],
    [{ type: 'seq', seq: 1, extra: true }, false],
    [{ type: 'hello' }, false],
    ['seq', false],
    [null, false],
  ])('%j', (message, accepted) => {
    expect(checkLiveMessage(message).ok).toBe(accepted);
  });
});
