/**
 * What the hermes project runs on each engine: the app's answer decoding, bundled into one
 * script with the requests written in after it. `run` answers each request with its outcome;
 * nothing here decides what is right, the test does.
 */
import { ApiService } from '@/api/ApiService';
import { decodeUtf8Strict, decodeUtf8WithoutByteOrderMarks, strictUtf8Decoder } from '@/api/utf8';
import type { HttpResponse } from '@/platform/types';

export interface ProbeRequest {
  /**
   * `strict`: `decodeUtf8Strict`; `withoutMarks`: `decodeUtf8WithoutByteOrderMarks`; `decode`:
   * `ApiService._decode` of a 200 answer; `parse`: the engine's own `JSON.parse` of the strictly
   * decoded text.
   */
  op: 'strict' | 'withoutMarks' | 'decode' | 'parse';
  /** The bytes, or a string of them, one character each (a large body is shorter so). */
  bytes: readonly number[] | string;
}

export type ProbeOutcome =
  { text: string } | { object: true } | { parsed: true } | { error: string; message: string };

export interface ProbeReport {
  decoder: typeof strictUtf8Decoder;
  outcomes: ProbeOutcome[];
}

const decode = (response: HttpResponse) =>
  (ApiService as unknown as { _decode(response: HttpResponse): unknown })._decode(response);

function answer(request: ProbeRequest): ProbeOutcome {
  const bytes =
    typeof request.bytes === 'string'
      ? Uint8Array.from(request.bytes, (byte) => byte.charCodeAt(0))
      : Uint8Array.from(request.bytes);
  try {
    switch (request.op) {
      case 'strict':
        return { text: decodeUtf8Strict(bytes) };
      case 'withoutMarks':
        return { text: decodeUtf8WithoutByteOrderMarks(bytes) };
      case 'decode':
        decode({ status: 200, body: bytes });
        return { object: true };
      case 'parse':
        JSON.parse(decodeUtf8Strict(bytes));
        return { parsed: true };
    }
  } catch (error) {
    const { name, message } = error as Error;
    return { error: String(name), message: String(message) };
  }
}

export function run(requests: ProbeRequest[]): ProbeReport {
  return { decoder: strictUtf8Decoder, outcomes: requests.map(answer) };
}
