/** The picture and French label of a resource point. */
export class ResourceStyle {
  readonly assetPath: string;
  readonly label: string;

  constructor(fields: { assetPath: string; label: string }) {
    this.assetPath = fields.assetPath;
    this.label = fields.label;
    Object.freeze(this);
  }

  static readonly wood = new ResourceStyle({ assetPath: 'assets/icon/resources/bois_3.png', label: 'Bois' });
  static readonly apple = new ResourceStyle({
    assetPath: 'assets/icon/resources/pommier.png',
    label: 'Pommes',
  });
  static readonly pear = new ResourceStyle({
    assetPath: 'assets/icon/resources/poirier.png',
    label: 'Poires',
  });
  static readonly wicker = new ResourceStyle({
    assetPath: 'assets/icon/resources/osier.png',
    label: 'Osier',
  });
  static readonly fallback = new ResourceStyle({
    assetPath: 'assets/icon/resources/tas_bois.png',
    label: 'Bois',
  });
}

/** The style of a resource point by its name, compared exactly (case and accents count). */
export function resourceStyle(name: string): ResourceStyle {
  switch (name) {
    case 'bois':
      return ResourceStyle.wood;
    case 'pommes':
      return ResourceStyle.apple;
    case 'poires':
      return ResourceStyle.pear;
    case 'osier':
      return ResourceStyle.wicker;
    default:
      return ResourceStyle.fallback;
  }
}

/** The picture of a stock item by its name, lower-cased first but not trimmed. */
export function itemImagePath(name: string): string {
  switch (name.toLowerCase()) {
    case 'tas de bois':
      return 'assets/icon/resources/tas_bois.png';
    case 'panier de pommes':
      return 'assets/icon/resources/panier_pommes.png';
    case 'panier de poires':
      return 'assets/icon/resources/panier_poires.png';
    default:
      return 'assets/icon/resources/default.png';
  }
}
