export function ShopPage() {
  return <h1 className="tab-title">Boutique</h1>;
}
