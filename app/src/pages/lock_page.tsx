export function LockPage() {
  return <h1 className="tab-title">Inventaire</h1>;
}
