// Just enough of multipart/form-data to let tests read what a screenshot upload carried.

/** Fields of a multipart body: texts as strings, files as {filename, contentType, bytes}. */
export function parseMultipart(buffer, contentType) {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType || "");
  if (!match) return null;
  const boundary = Buffer.from("--" + (match[1] || match[2]).trim());
  const fields = {};
  let position = buffer.indexOf(boundary);
  while (position !== -1) {
    const start = position + boundary.length;
    // "--" after a boundary ends the body.
    if (buffer.slice(start, start + 2).toString() === "--") break;
    const next = buffer.indexOf(boundary, start);
    if (next === -1) break;
    const part = buffer.slice(start + 2, next - 2); // drop the CRLF after the boundary and before the next
    const headerEnd = part.indexOf("\r\n\r\n");
    if (headerEnd !== -1) {
      const headers = part.slice(0, headerEnd).toString("utf8");
      const content = part.slice(headerEnd + 4);
      const name = /name="([^"]*)"/i.exec(headers)?.[1];
      const filename = /filename="([^"]*)"/i.exec(headers)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1];
      if (name !== undefined) {
        fields[name] =
          filename !== undefined ? { filename, contentType: type || "application/octet-stream", bytes: content.length } : content.toString("utf8");
      }
    }
    position = next;
  }
  return fields;
}
