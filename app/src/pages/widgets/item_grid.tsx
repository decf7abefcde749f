import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { StockItem } from '../../data/models/StockItem';
import { usePlatform } from '../../platform/platform_scope';
import './item_grid.css';

// Cells this close below the visible area are built ahead, so a scroll never meets an empty frame.
const BUILD_AHEAD = '400px 0px';

/** A grid cell whose content is built only once it comes near the visible area, and then kept. */
function LazyCell({ children }: { children: ReactNode }) {
  const { viewport } = usePlatform();
  const cell = useRef<HTMLLIElement>(null);
  const [built, setBuilt] = useState(() => !viewport.tracksNearness);

  useEffect(() => {
    const element = cell.current;
    if (built || !element) return;
    const watch = viewport.whenNear(element, BUILD_AHEAD, () => setBuilt(true));
    return () => watch.cancel();
  }, [built, viewport]);

  return (
    <li ref={cell} className="item-grid__cell">
      {built ? children : null}
    </li>
  );
}

/** Two columns of cells 0.7 as wide as they are high, one per item in list order. */
export function ItemGrid({
  items,
  label,
  renderItem,
}: {
  items: readonly StockItem[];
  label: string;
  renderItem: (item: StockItem) => ReactNode;
}) {
  // Keyed by id, so that a card keeps its state when another leaves the list; an id that appears
  // twice (the store appends a bought item even when it already holds one) takes its occurrence too.
  const seen = new Map<number, number>();
  return (
    <ul className="item-grid" aria-label={label}>
      {items.map((item) => {
        const occurrence = (seen.get(item.id) ?? 0) + 1;
        seen.set(item.id, occurrence);
        return <LazyCell key={`${item.id}#${occurrence}`}>{renderItem(item)}</LazyCell>;
      })}
    </ul>
  );
}

export function EmptyText({ children }: { children: ReactNode }) {
  return <p className="market-page__empty">{children}</p>;
}
