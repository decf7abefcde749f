import { type RefObject, useEffect, useState } from 'react';
import type { PaintChannel, PainterModule } from '../platform/canvas_painting';
import { usePlatform } from '../platform/platform_scope';

/**
 * A canvas of the given class in `host`, handed to the painter while the screen is mounted; null
 * until the host is in the page.
 */
export function usePaintChannel<Message>(
  host: RefObject<HTMLElement | null>,
  className: string,
  module: PainterModule<Message>,
): PaintChannel<Message> | null {
  const { canvasPainting } = usePlatform();
  const [channel, setChannel] = useState<PaintChannel<Message> | null>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const open = canvasPainting.attach(element, className, module);
    setChannel(open);
    return () => {
      open.close();
      setChannel(null);
    };
  }, [canvasPainting, host, className, module]);
  return channel;
}
