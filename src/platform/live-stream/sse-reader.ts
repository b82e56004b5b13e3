import { LiveMessage } from './live-stream';

/**
 * Reads server-sent events from text that arrives in pieces: `push` takes the next piece and
 * gives the events it completed. Comments and `retry:` lines give nothing; an event without
 * data lines gives nothing (as a browser's EventSource does).
 */
export class SseReader {
  private buffer = '';

  push(text: string): LiveMessage[] {
    this.buffer += text.replace(/\r\n?/g, '\n');
    const out: LiveMessage[] = [];
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const message = readBlock(block);
      if (message !== null) out.push(message);
    }
    return out;
  }
}

function readBlock(block: string): LiveMessage | null {
  let event = 'message';
  let id: string | undefined;
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id') id = value;
  }
  if (data.length === 0) return null;
  return id === undefined ? { event, data: data.join('\n') } : { event, id, data: data.join('\n') };
}
