// What the stand-in accepts as a screen's manifest from people (`npm run claim`, the control
// endpoint): a JSON object with a content record. Anything else would be served to the screen as
// is and leave it on its pairing code, or be replaced by the sample without a word.

function describeValue(value) {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return `a ${typeof value}`;
}

/** Why a value cannot be a manifest, or null when it can. */
export function manifestProblem(value) {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return `a manifest is a JSON object, not ${describeValue(value)}`;
  }
  const content = value.content;
  if (typeof content !== "object" || content === null || Array.isArray(content)) {
    return 'a manifest needs a "content" object (what the screen shows)';
  }
  if (typeof content.kind !== "string" || !content.kind) return 'the manifest\'s content needs a "kind"';
  return null;
}
