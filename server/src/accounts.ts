/*
 * Creates player accounts and logs players in, giving back a session token in both cases.
 * Registration normalises and checks the pseudo, then stores the player with hashed password,
 * session key and starter items in a single storage call. Login finds the account by the key
 * derived from the pseudo and verifies the password. Both put the account's stored session key
 * into the token.
 */
import {
  hashPassword,
  needsRehash,
  newSessionKey,
  type Tokens,
  verifyAgainstDecoy,
  verifyPassword,
} from './auth';
import type { Clock } from './clock';
import { checkPseudo, normalisePseudo, pseudoKey, pseudoSkeleton } from './pseudo';
import { Refusal } from './refusal';
import {
  APPRAISAL_FACTOR,
  catalogueEntry,
  PASSWORD_LENGTH,
  RESOURCE_NAMES,
  STARTER_ITEMS,
  STARTING_MONEY_CENTS,
  scaleCents,
  WORLD,
} from './rules';
import type { Storage } from './storage';

function checkPassword(password: string): void {
  // Counts code points, so an emoji made of one code point counts once, though its string length
  // is 2.
  const length = [...password].length;
  if (length < PASSWORD_LENGTH.min) {
    throw new Refusal(400, `Le mot de passe doit contenir au moins ${PASSWORD_LENGTH.min} caractères.`);
  }
  if (length > PASSWORD_LENGTH.max) {
    throw new Refusal(400, `Le mot de passe ne doit pas dépasser ${PASSWORD_LENGTH.max} caractères.`);
  }
}

export class Accounts {
  constructor(
    private readonly storage: Storage,
    private readonly tokens: Tokens,
    private readonly clock: Clock,
    private readonly random: () => number,
  ) {}

  async register(rawPseudo: string, password: string): Promise<string> {
    const pseudo = normalisePseudo(rawPseudo);
    checkPseudo(pseudo);
    checkPassword(password);
    const sessionKey = newSessionKey();
    // Storage decides whether the name is taken as part of the creation, so there is no separate
    // lookup beforehand. The password is hashed before this call begins.
    const created = await this.storage.accounts.createPlayer({
      pseudo,
      pseudoKey: pseudoKey(pseudo),
      pseudoSkeleton: pseudoSkeleton(pseudo),
      passwordHash: await hashPassword(password),
      sessionKey,
      moneyCents: STARTING_MONEY_CENTS,
      worldNumber: WORLD.number,
      resourceNames: RESOURCE_NAMES,
      starterItems: STARTER_ITEMS.map((name) => {
        const { marketValueCents } = catalogueEntry(name);
        // Each item draws its own factor between the two bounds; a draw of 0.5 gives the midpoint.
        const factor = APPRAISAL_FACTOR.min + (APPRAISAL_FACTOR.max - APPRAISAL_FACTOR.min) * this.random();
        return {
          itemName: name,
          priceCents: marketValueCents,
          appraisalCents: scaleCents(marketValueCents, factor),
        };
      }),
      now: this.clock.now(),
    });
    // A look-alike of a pseudo is that pseudo, taken.
    if (created === 'taken') throw new Refusal(409, 'Ce pseudo est déjà pris.');
    return this.tokens.issue({ playerId: created, sessionKey });
  }

  async login(username: string, password: string): Promise<string> {
    const account = await this.storage.accounts.findLogin(pseudoKey(username));
    // An unknown name also goes through a password verification, so it does not return early.
    const valid = account
      ? await verifyPassword(password, account.passwordHash)
      : await verifyAgainstDecoy(password);
    // Both failures give the same answer, which does not reveal whether the pseudo exists.
    if (!account || !valid) {
      await this.tokens.issueNone();
      throw new Refusal(401, 'Pseudo ou mot de passe incorrect.');
    }
    if (needsRehash(account.passwordHash)) {
      // An older hash is replaced while the password is at hand, which is only at a login.
      const stronger = await hashPassword(password);
      // The session key stays the same, so the token issued below matches the account.
      await this.storage.accounts.replacePasswordHash(account.id, account.passwordHash, stronger);
    }
    return this.tokens.issue({ playerId: account.id, sessionKey: account.sessionKey });
  }
}
