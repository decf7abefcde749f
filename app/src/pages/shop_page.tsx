/*
 * Draws the shop screen from the game provider: a spinner while it loads, then the player strip
 * above either a grid of buy cards or a line of text when nothing is on sale. The promise of
 * `buyItem` goes back to the tapped card, which starts no second purchase until it settles.
 */
import { useGameProvider, useGameProviderRead } from '../providers/game_provider_scope';
import { AppBar } from '../toolkit/app_bar';
import { Spinner } from '../toolkit/spinner';
import { EmptyText, ItemGrid } from './widgets/item_grid';
import { PlayerHeader } from './widgets/player_header';
import { StockItemCardShop } from './widgets/stock_item_card_shop';
import './market_page.css';

/** The "Boutique" tab: every item on sale; one tap buys one. */
export function ShopPage() {
  const provider = useGameProvider();
  const actions = useGameProviderRead();

  // This return stays below both hooks, since React needs the same hooks called on each render.
  if (provider.isLoading) {
    return (
      <div className="market-page market-page--loading">
        <Spinner />
      </div>
    );
  }
  const shopItems = provider.shopItems;
  return (
    <div className="market-page">
      <AppBar title="Boutique" />
      <PlayerHeader user={provider.user} />
      {shopItems.length === 0 ? (
        <EmptyText>Aucun article disponible</EmptyText>
      ) : (
        <ItemGrid
          items={shopItems}
          label="Articles en vente"
          renderItem={(item) => <StockItemCardShop item={item} onBuy={() => actions.buyItem(item)} />}
        />
      )}
    </div>
  );
}
