import { useGameProvider } from '../providers/game_provider_scope';
import { AppBar } from '../toolkit/app_bar';
import { EmptyText, ItemGrid } from './widgets/item_grid';
import { PlayerHeader } from './widgets/player_header';
import { StockItemCardLock } from './widgets/stock_item_card_lock';
import './market_page.css';

/** The "Inventaire" tab: the player's unsold items. A reload leaves the grid in place, so it never shows a spinner. */
export function LockPage() {
  const provider = useGameProvider();
  const ownedItems = provider.ownedItems;
  return (
    <div className="market-page">
      <AppBar title="Inventaire" />
      <PlayerHeader user={provider.user} />
      {ownedItems.length === 0 ? (
        <EmptyText>Aucun article possédé</EmptyText>
      ) : (
        <ItemGrid
          items={ownedItems}
          label="Articles possédés"
          renderItem={(item) => <StockItemCardLock item={item} />}
        />
      )}
    </div>
  );
}
