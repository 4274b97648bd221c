import { bridgeHeader, eventsPath, sessionSecretHeader } from '../protocol/bridgeProtocol.ts';
import { EventStreamParser, type StreamEvent } from './eventStreamParser.ts';
import { sessionSecret } from './sessionSecret.ts';

export interface HostEvents {
  /** Stops listening and does not reconnect. */
  close(): void;
}

/**
 * Holds the window's event channel to the host open while the page lives. It is read with
 * fetch rather than EventSource, which cannot send the bridge and session headers every API call needs.
 * When the connection drops (the host restarted, the machine slept) it reconnects.
 */
export function connectHostEvents(windowId: string, onEvent: (event: StreamEvent) => void, retryMs = 1000): HostEvents {
  let stopped = false;
  let controller: AbortController | null = null;

  async function listen(): Promise<void> {
    while (!stopped) {
      controller = new AbortController();
      try {
        const response = await fetch(eventsPath, {
          headers: { [bridgeHeader]: windowId, [sessionSecretHeader]: sessionSecret(), Accept: 'text/event-stream' },
          credentials: 'same-origin',
          cache: 'no-store',
          signal: controller.signal,
        });
        if (response.ok && response.body) {
          const parser = new EventStreamParser();
          const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            for (const event of parser.push(value)) onEvent(event);
          }
        }
      } catch {
        // Dropped or refused: try again below.
      }
      if (!stopped) await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }

  void listen();
  return {
    close() {
      stopped = true;
      controller?.abort();
    },
  };
}
