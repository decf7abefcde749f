export function ResourceRadarPage() {
  return <h1 className="tab-title">Activités</h1>;
}
