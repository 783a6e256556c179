/// <reference lib="webworker" />
// One-shot image worker: one job in, one answer out, then the runner ends it.
import { createWebImageCodec } from '../platform/image_codec/web.ts';
import { runImageJob, runImageListJob } from './image_ops.ts';
import type { WorkerAnswer, WorkerRequest } from './worker_runner.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope; // the lib "DOM" types `self` as a Window

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  let answer: WorkerAnswer;
  try {
    const request = event.data;
    const codec = createWebImageCodec();
    const bytes = request.list ? await runImageListJob(request.job, codec) : await runImageJob(request.job, codec);
    answer = { ok: true, bytes };
    scope.postMessage(answer, (Array.isArray(bytes) ? bytes : [bytes]).map((b) => b.buffer));
    return;
  } catch (error) {
    answer = { ok: false, name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(answer);
};
