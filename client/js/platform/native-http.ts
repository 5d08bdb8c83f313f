// Requests to the service through the shell's native HTTP client (on a phone only).

/** Content types the shell's HTTP client writes a body for. */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const MULTIPART = 'multipart/form-data';

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * POSTs to the service through the shell's native HTTP client. The screens come from the app's
 * own origin, where the service's session cookie would be a third-party one; the native client
 * keeps it in the app's cookie store and sends it back with every request, uploads included.
 * Answers with a Response as fetch does, so the senders read the reply one way.
 */
export async function nativePost(url: string, body: string | FormData): Promise<Response> {
  const { CapacitorHttp } = await import('@capacitor/core');
  const multipart = body instanceof FormData;
  const entries: Record<string, string>[] = [];
  if (multipart) {
    for (const [key, value] of body.entries()) {
      if (typeof value === 'string') entries.push({ key, value, type: 'string' });
      else entries.push({ key, value: await base64Of(value), type: 'base64File', contentType: value.type || 'application/octet-stream', fileName: value.name || 'blob' });
    }
  }
  const r = await CapacitorHttp.request({
    url,
    method: 'POST',
    // The multipart boundary is the native side's to choose.
    headers: { 'Content-Type': multipart ? MULTIPART : FORM, Accept: 'application/json' },
    data: multipart ? entries : body,
    ...(multipart ? { dataType: 'formData' as const } : {}),
    responseType: 'text',
  });
  const type = Object.entries(r.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  // A JSON reply comes back parsed; the senders parse the text themselves.
  const text = r.data === undefined || r.data === '' ? '' : typeof r.data === 'string' && !/json/i.test(type) ? r.data : JSON.stringify(r.data);
  const empty = r.status === 204 || r.status === 205 || r.status === 304;
  return new Response(empty ? null : text, { status: r.status, headers: { 'Content-Type': type || 'text/plain' } });
}
