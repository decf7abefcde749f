import { type ReactNode, useEffect, useRef, useState } from 'react';
import { itemImagePath } from '../../data/models/ResourceStyle';
import type { StockItem } from '../../data/models/StockItem';
import { failureMessage, failureText, fixed2Comma, realText } from '../../data/text_forms';
import { debugPrint } from '../../platform/debug';
import { ImageButton } from '../../toolkit/image_button';
import { useSnackBar } from '../../toolkit/snack_bar';
import { assetUrl, Coin } from './player_header';
import './stock_item_card_shop.css';

/** The parchment card that the shop and the inventory share; its content scales with its width. */
export function ItemCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <article className="item-card" aria-label={label}>
      <div className="item-card__column">{children}</div>
    </article>
  );
}

export function ItemCardPicture({ path, name }: { path: string; name: string }) {
  return <img className="item-card__picture" src={assetUrl(path)} alt={name} draggable={false} />;
}

export function ItemCardPrice({ price }: { price: number }) {
  return (
    <p className="item-card__price">
      <span>{fixed2Comma(price)}</span>
      <Coin />
    </p>
  );
}

function _getItemImage(name: string): string {
  const path = itemImagePath(name);
  const lower = name.toLowerCase();
  if (lower === 'tas de bois') debugPrint('ok bois');
  if (lower === 'panier de pommes') debugPrint('ok pommes');
  return path;
}

export interface StockItemCardShopProps {
  item: StockItem;
  /** Completes once the purchase is over; fails with the purchase's error. */
  onBuy: () => Promise<void>;
}

/** An item on sale; one tap on its button buys it, and no second purchase starts while one runs. */
export function StockItemCardShop({ item, onBuy }: StockItemCardShopProps) {
  const snackBar = useSnackBar();
  const [isBuying, setIsBuying] = useState(false);
  // Two taps can land before React redraws with isBuying set; the ref sees the first at once.
  const buying = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const buy = async () => {
    if (buying.current) return;
    buying.current = true;
    setIsBuying(true);
    debugPrint(`Achat de ${item.name} (id: ${item.id}) - ${realText(item.finalPayPrice)}`);
    try {
      if (mounted.current) await onBuy();
    } catch (error) {
      if (mounted.current) {
        debugPrint(`Erreur lors de l’achat : ${failureText(error)}`);
        snackBar.show(failureMessage(error), 4000);
      }
    }
    buying.current = false;
    if (mounted.current) setIsBuying(false);
  };

  return (
    <ItemCard label={item.name}>
      <ItemCardPicture path={_getItemImage(item.name)} name={item.name} />
      <h2 className="item-card__name">{item.name}</h2>
      <ItemCardPrice price={item.finalPayPrice} />
      <ImageButton
        className="item-card__button"
        src={assetUrl('assets/icon/buttons/bouton-acheter.png')}
        word="Acheter"
        disabled={isBuying}
        onPress={() => void buy()}
      />
    </ItemCard>
  );
}
