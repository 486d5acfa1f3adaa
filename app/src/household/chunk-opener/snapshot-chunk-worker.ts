/// <reference lib="webworker" />
import { MessageRefused } from '../message';
import { openChunk } from '../snapshot-chunks';
import type { OpenReply, OpenRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

// Opens a snapshot's chunks for the page (`chunk-openers.ts`), so that the page's thread is
// left to read the frames and hand them to the database.

self.onmessage = ({ data }: MessageEvent<OpenRequest>) => {
  let reply: OpenReply;
  try {
    const bytes = openChunk(data.key, data.place, data.sealed);
    reply = { id: data.id, bytes };
    self.postMessage(reply, [bytes.buffer]);
    return;
  } catch (error) {
    reply = {
      id: data.id,
      refused: error instanceof MessageRefused,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  self.postMessage(reply);
};
