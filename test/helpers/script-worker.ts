/**
 * A worker's script run in this process, with nothing of the app in its reach, behind a port
 * that delivers each message a task later and as a copy, as a browser does.
 */
export function scriptWorker(script: string) {
  const listeners: Record<string, ((event: { data?: unknown }) => void)[]> = { message: [], error: [] };
  const sent: Record<string, unknown>[] = [];
  const answers: Record<string, unknown>[] = [];
  const scope: { onmessage: ((event: { data: unknown }) => void) | null; postMessage: (data: unknown) => void } = {
    onmessage: null,
    postMessage: (data) => {
      answers.push(data as Record<string, unknown>);
      setTimeout(() => listeners.message.forEach((listener) => listener({ data: structuredClone(data) })));
    },
  };
  new Function('self', script)(scope);
  const port = {
    postMessage(message: unknown) {
      const copy = structuredClone(message) as Record<string, unknown>;
      sent.push(copy);
      setTimeout(() => scope.onmessage?.({ data: copy }));
    },
    addEventListener: (type: 'message' | 'error', listener: (event: { data?: unknown }) => void) => listeners[type].push(listener),
  };
  const fail = () => listeners.error.forEach((listener) => listener({}));
  return { port, sent, answers, scope, fail };
}
