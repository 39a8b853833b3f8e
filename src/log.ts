// The app's console lines: plain text, no levels, no time stamps. Tests read them through `logLines`.

const lines: string[] = [];
type Listener = (line: string) => void;
const listeners = new Set<Listener>();

export function log(value: unknown): void {
  const line = value instanceof Error ? value.message : String(value);
  lines.push(line);
  console.log(line);
  for (const listener of listeners) listener(line);
}

export function logLines(): readonly string[] {
  return lines;
}

export function clearLog(): void {
  lines.length = 0;
}

export function onLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
