/*
 * Draws an inventory card from the same parts as the shop's card, so both keep one layout, but
 * headed by a title made from the item's number. Its button changes nothing itself: it pushes the
 * route named `DetailsItemPage` with the whole item as argument. Having no request to wait for,
 * the card needs no busy state.
 */
import { itemImagePath } from '../../data/models/ResourceStyle';
import type { StockItem } from '../../data/models/StockItem';
import { ImageButton } from '../../toolkit/image_button';
import { useNavigator } from '../../toolkit/navigator';
import { purchaseTitle } from '../details_item_page_state';
import { assetUrl } from './player_header';
import { ItemCard, ItemCardPicture, ItemCardPrice } from './stock_item_card_shop';

/** One of the player's items; its button opens the item's details, where it is analysed and sold. */
export function StockItemCardLock({ item }: { item: StockItem }) {
  const navigator = useNavigator();
  return (
    <ItemCard label={item.name}>
      <h2 className="item-card__title">{purchaseTitle(item.number)}</h2>
      <ItemCardPicture path={itemImagePath(item.name)} name={item.name} />
      <p className="item-card__name">{item.name}</p>
      <ItemCardPrice price={item.finalPayPrice} />
      <ImageButton
        className="item-card__button"
        src={assetUrl('assets/icon/buttons/bouton-détails.png')}
        word="Détails"
        onPress={() => navigator.push(navigator.named('DetailsItemPage', { stockItem: item }))}
      />
    </ItemCard>
  );
}
