// A failure as one short console line: the HTTP status (or that no answer came) and the error's
// own message. A request library's error carries its whole configuration, bearer token included,
// so the error object itself never goes to the console.
export function failureText(failure: unknown): string {
  const f = failure as { response?: { status?: unknown }; code?: unknown; message?: unknown } | null | undefined;
  const status = f?.response?.status;
  const message = typeof f?.message === 'string' ? f.message : typeof failure === 'string' ? failure : '';
  const head = typeof status === 'number' ? `status ${status}` : isRequestFailure(f) ? 'no answer' : '';
  return [head, message.slice(0, 200)].filter(Boolean).join(': ');
}

function isRequestFailure(f: { code?: unknown } | null | undefined): boolean {
  return !!f && typeof f === 'object' && ('config' in f || 'request' in f || typeof f.code === 'string');
}
