// The worker that reads large answers (largeAnswerCore.ts); the bytes come transferred, not copied.
import { type LargeAnswer, type RecordsReader, readLargeAnswer } from './largeAnswerCore';

export interface LargeAnswerRequest {
  id: number;
  bytes: Uint8Array<ArrayBuffer>;
  reader: RecordsReader;
}

export interface LargeAnswerReply {
  id: number;
  answer: LargeAnswer;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<LargeAnswerRequest>) => void) | null;
  postMessage(message: LargeAnswerReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, bytes, reader } }) => {
  scope.postMessage({ id, answer: readLargeAnswer(bytes, reader) });
};
