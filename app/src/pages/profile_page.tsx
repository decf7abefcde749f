export function ProfilePage() {
  return <h1 className="tab-title">Profil</h1>;
}
