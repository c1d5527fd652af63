// Fetches a PDF the server makes (the signed matrix, a flight's dossier) with the session's token and
// hands it to the browser as a download. The JSON transport reads only JSON answers, so this
// exchange has its own request.
import { ApiException, COMMUNICATION_MESSAGE, SERVER_ERROR_MESSAGE } from './api_exception';
import type { FlightApi } from './flight_api';

export function pdfDownloader(session: FlightApi, fallbackName = 'documento.pdf'): (path: string) => Promise<void> {
  return async (path) => {
    let response: Response;
    try {
      const url = new URL(path, session.baseUri);
      if (url.origin !== session.baseUri.origin) throw new Error('path leaves the server');
      response = await fetch(url, {
        redirect: 'manual',
        headers: session.token === undefined ? {} : { Authorization: `Bearer ${session.token}` },
        signal: AbortSignal.timeout(30_000),
      });
    } catch (error) {
      throw new ApiException(COMMUNICATION_MESSAGE, undefined, error);
    }
    if (response.status >= 300) {
      let message = SERVER_ERROR_MESSAGE;
      try {
        const body: unknown = await response.json();
        const error = (body as { error?: unknown }).error;
        if (typeof error === 'string') message = error;
      } catch {
        throw new ApiException(COMMUNICATION_MESSAGE, response.status);
      }
      throw new ApiException(message, response.status);
    }
    const blob = await response.blob();
    const disposition = response.headers.get('Content-Disposition') ?? '';
    const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? fallbackName;
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  };
}
