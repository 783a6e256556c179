/// <reference lib="webworker" />
// One-shot image worker: one job in, one answer out, then the runner ends it.
import { createWebImageCodec } from '../platform/image_codec/web.ts';
import { runImageJob, type ImageJob } from './image_ops.ts';
import type { WorkerAnswer } from './worker_runner.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope; // the lib "DOM" types `self` as a Window

scope.onmessage = async (event: MessageEvent<ImageJob>) => {
  let answer: WorkerAnswer;
  try {
    const bytes = await runImageJob(event.data, createWebImageCodec());
    answer = { ok: true, bytes };
    scope.postMessage(answer, [bytes.buffer]);
    return;
  } catch (error) {
    answer = { ok: false, name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(answer);
};
