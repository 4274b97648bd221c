/*
 * Feeds one fixed stream to a fresh parser in pieces of several sizes and expects the same events
 * each time, then checks that an event is held back until its blank line arrives.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser } from './eventStreamParser.ts';

const stream =
  ': connected\n\nevent: confirm-close\ndata: {"requestId":"r1"}\n\n: ping\n\r\nevent: closing\r\ndata: {}\r\n\r\ndata: a\ndata: b\n\n';
const expected = [
  { event: 'confirm-close', data: '{"requestId":"r1"}' },
  { event: 'closing', data: '{}' },
  { event: 'message', data: 'a\nb' },
];

describe('EventStreamParser', () => {
  // Size 1 parts each CR from its LF. Were the CR taken alone, the LF would read as a blank line
  // and reset the name, turning closing into message.
  it.each([1, 2, 3, 7, stream.length])('reads the same events whatever the chunks (pieces of %i characters)', (size) => {
    const parser = new EventStreamParser();
    const events = [];
    for (let i = 0; i < stream.length; i += size) events.push(...parser.push(stream.slice(i, i + size)));
    expect(events).toEqual(expected);
  });

  it('gives nothing for an event whose blank line has not arrived yet', () => {
    const parser = new EventStreamParser();
    expect(parser.push('event: closing\ndata: {}\n')).toEqual([]);
    expect(parser.push('\n')).toEqual([{ event: 'closing', data: '{}' }]);
  });
});
