/*
 * Turns a `DetailsItemPageState` into the screen for one stock item and sends the user's input
 * back to it. The state object is made when the page mounts, with the store, the opening item and
 * a way to show messages, and is disposed when the page goes. A render takes the price text,
 * slider value and busy flags from its snapshot, and the item as the store now has it from
 * `build()`. Typing, sliding and pressing call the state's methods rather than change anything
 * here.
 */
import { useEffect, useState } from 'react';
import { itemImagePath } from '../data/models/ResourceStyle';
import type { StockItem } from '../data/models/StockItem';
import { fixed2, realText } from '../data/text_forms';
import { useSnapshot } from '../platform/snapshot_state';
import { useGameProvider } from '../providers/game_provider_scope';
import { AppBar } from '../toolkit/app_bar';
import { IconButton } from '../toolkit/buttons';
import { Icon } from '../toolkit/icon';
import { ImageButton } from '../toolkit/image_button';
import { useNavigator } from '../toolkit/navigator';
import { Slider } from '../toolkit/slider';
import { useSnackBar } from '../toolkit/snack_bar';
import { Spinner } from '../toolkit/spinner';
import { DetailsItemPageState, purchaseTitle } from './details_item_page_state';
import { assetUrl, Coin } from './widgets/player_header';
import './details_item_page.css';

/**
 * Goes from the item's name to an asset path, then to a URL: "Panier de pommes" ends in
 * assets/icon/resources/panier_pommes.png.
 */
const _getItemImage = (name: string) => assetUrl(itemImagePath(name));

function SuggestedPrice({ current }: { current: StockItem }) {
  // Tested before the price, because an item not yet analysed may have a null price too and must
  // read "?", not "non communiqué".
  if (!current.isAnalysed) {
    return (
      <p className="details-card__row">
        {'Prix conseillé : ?'}
        <Coin />
      </p>
    );
  }
  // Compared with null rather than tested for truth, so a price of 0 would still be shown as an
  // amount.
  if (current.finalSellPrice === null) {
    // Analysed, yet the server named no price: say so rather than show an amount that is not there.
    return <p className="details-card__row">Prix conseillé : non communiqué</p>;
  }
  // `realText` keeps the short form, so 14.2 reads "14.2" and not "14.20" as `fixed2` would give
  // for the bounds.
  return (
    <p className="details-card__row">
      {`Prix conseillé : ${realText(current.finalSellPrice)}`}
      <Coin />
    </p>
  );
}

/** One owned item: its analysis, its sale price within fixed bounds, and its sale. */
export function DetailsItemPage({ stockItem }: { stockItem: StockItem }) {
  const provider = useGameProvider();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The initializer runs on mount, not on later renders, so a half-typed price survives them. It
  // also means that the state keeps the first `stockItem` and `provider`: a different item needs a
  // new mount, not just a new prop.
  const [state] = useState(
    () =>
      new DetailsItemPageState({
        provider,
        stockItem,
        showSnackBar: (text) => snackBar.show(text, 4000),
      }),
  );
  const view = useSnapshot(state);
  // The effect does nothing but return its cleanup. As `state` keeps its identity, `dispose` runs
  // when the page unmounts and not between renders.
  useEffect(() => () => state.dispose(), [state]);

  // Null when the store no longer lists the item; the card then shows a notice in place of the
  // analysis, price and sale controls.
  const current = state.build();
  // This early return must stay below the hooks, which React needs called in the same order on
  // every render. It replaces the whole page, back arrow included, but the component stays
  // mounted, so `state` is kept while the store reloads.
  if (state.isLoading) {
    return (
      <div className="details-page details-page--loading">
        <Spinner />
      </div>
    );
  }

  // The number, name, picture and purchase price come from the opening `stockItem`, so they still
  // show when `current` is null. What can change, such as the suggested price, is read from
  // `current` or the state.
  return (
    <div className="details-page">
      <AppBar
        title="Détails de l’article"
        leading={
          <IconButton
            icon={<Icon name="arrow_back" />}
            tooltip="Retour"
            color="var(--gr-light-text)"
            onPress={() => navigator.pop()}
          />
        }
      />
      <main className="details-page__body">
        <article className="details-card" aria-label={stockItem.name}>
          <h2 className="details-card__number">{purchaseTitle(stockItem.number)}</h2>
          <p className="details-card__name">{stockItem.name}</p>
          <img className="details-card__picture" src={_getItemImage(stockItem.name)} alt={stockItem.name} />
          <p className="details-card__row">
            {`Prix d'achat : ${realText(stockItem.finalPayPrice)}`}
            <Coin />
          </p>
          {current === null ? (
            <p className="details-card__notice" role="status">
              Cet article ne fait plus partie de votre inventaire.
            </p>
          ) : (
            <>
              <SuggestedPrice current={current} />
              {state.analyseArea === 'running' && (
                <p className="details-card__progress">Analyse en cours...</p>
              )}
              {state.analyseArea === 'button' && (
                <ImageButton
                  className="details-card__button"
                  src={assetUrl('assets/icon/buttons/bouton-analyser.png')}
                  word="Analyser"
                  onPress={() => state.analyseTap()}
                />
              )}
              <div className="details-card__price-row">
                <label htmlFor="details-sell-price">Prix de vente :</label>
                <input
                  id="details-sell-price"
                  className="details-card__price-field"
                  type="text"
                  inputMode="decimal"
                  enterKeyHint="done"
                  autoComplete="off"
                  value={view.priceText}
                  onChange={(event) => state.setPriceText(event.currentTarget.value)}
                  onKeyDown={(event) => {
                    // Enter leaves the focus in the field, so the blur handler below doesn't run
                    // for it and the price has to be applied here. Leaving the field later still
                    // calls `commitPriceText`.
                    if (event.key === 'Enter') void state._validateManualPrice();
                  }}
                  onBlur={() => void state.commitPriceText()}
                />
                <Coin />
              </div>
              <Slider
                className="details-card__slider"
                min={state._minSellPrice}
                max={state._maxSellPrice}
                value={view.sliderValue}
                disabled={view.isUpdatingPrice}
                label="Réglage du prix de vente"
                valueText={`${fixed2(view.sliderValue)} écus`}
                onChange={(value) => state.onSliderChange(value)}
                onChangeEnd={(value) => state.onSliderChangeEnd(value)}
              />
              <div className="details-card__bounds">
                <span>
                  {fixed2(state._minSellPrice)}
                  <Coin />
                </span>
                <span>
                  {fixed2(state._maxSellPrice)}
                  <Coin />
                </span>
              </div>
              {state.showsSaleUnderWay ? (
                <p className="details-card__progress" role="status">
                  Vente en cours
                </p>
              ) : (
                <ImageButton
                  className="details-card__button"
                  src={assetUrl('assets/icon/buttons/bouton-vendre.png')}
                  word="Vendre"
                  disabled={view.isSelling}
                  onPress={() => void state._sellItem()}
                />
              )}
            </>
          )}
        </article>
      </main>
    </div>
  );
}
