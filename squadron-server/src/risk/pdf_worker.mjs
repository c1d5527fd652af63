// The thread that draws risk PDFs, so a large document never holds up the server's event loop.
// The drawing code is TypeScript: the thread compiles it as the server itself is run.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { renderMatrixPdf } = await import('./pdf.ts');

parentPort.on('message', async (job) => {
  try {
    const pdf = await renderMatrixPdf(job.parts);
    parentPort.postMessage({ id: job.id, pdf }, [pdf.buffer]);
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error?.stack ?? error) });
  }
});
