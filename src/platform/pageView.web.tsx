import { useEffect, useImperativeHandle, useRef } from 'react';

import type { PageViewProps } from './types';

/**
 * The same page in an invisible iframe of the app's own origin, its files served beside the
 * web build. Only messages from that very frame are passed on.
 */
export function PageView({ html, folder, onMessage, ref, testID }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const listener = useRef(onMessage);
  useEffect(() => {
    listener.current = onMessage;
  }, [onMessage]);
  const base = `${window.location.origin}/${folder}/`;
  const page = html.replace('<head>', `<head><base href="${base}">`);

  useEffect(() => {
    const receive = (event: MessageEvent) => {
      if (event.source === frame.current?.contentWindow && typeof event.data === 'string') listener.current(event.data);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, []);

  useImperativeHandle(ref, () => ({
    call(name: string, arg: string) {
      const target = frame.current?.contentWindow as unknown as Record<string, unknown> | null | undefined;
      const fn = target?.[name];
      if (typeof fn === 'function') fn.call(target, arg);
    },
  }));

  return (
    <iframe
      ref={frame}
      srcDoc={page}
      title="reader"
      aria-hidden
      tabIndex={-1}
      data-testid={testID}
      style={{ position: 'absolute', width: 1, height: 1, opacity: 0, border: 0, pointerEvents: 'none' }}
    />
  );
}
