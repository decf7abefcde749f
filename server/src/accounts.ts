import { hashPassword, type Tokens, verifyAgainstDecoy, verifyPassword } from './auth';
import type { Clock } from './clock';
import { Refusal } from './refusal';
import {
  APPRAISAL_FACTOR,
  catalogueEntry,
  PASSWORD_LENGTH,
  PSEUDO_LENGTH,
  RESOURCE_NAMES,
  STARTER_ITEMS,
  STARTING_MONEY_CENTS,
  scaleCents,
  WORLD,
} from './rules';
import type { Storage } from './storage';

const PSEUDO_PATTERN = /^[\p{L}\p{N}](?:[\p{L}\p{N} _.-]*[\p{L}\p{N}])?$/u;

export const normalisePseudo = (pseudo: string) => pseudo.trim().normalize('NFC');
/** Two pseudos that differ only in case name the same account. */
export const pseudoKey = (pseudo: string) => normalisePseudo(pseudo).toLowerCase();

function checkPseudo(pseudo: string): void {
  const length = [...pseudo].length;
  if (length < PSEUDO_LENGTH.min || length > PSEUDO_LENGTH.max) {
    throw new Refusal(
      400,
      `Le pseudo doit contenir entre ${PSEUDO_LENGTH.min} et ${PSEUDO_LENGTH.max} caractères.`,
    );
  }
  if (!PSEUDO_PATTERN.test(pseudo)) {
    throw new Refusal(
      400,
      'Le pseudo ne peut contenir que des lettres, des chiffres, des espaces, des points, des tirets et des soulignés, et doit commencer et finir par une lettre ou un chiffre.',
    );
  }
}

function checkPassword(password: string): void {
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
    const created = await this.storage.accounts.createPlayer({
      pseudo,
      pseudoKey: pseudoKey(pseudo),
      passwordHash: await hashPassword(password),
      moneyCents: STARTING_MONEY_CENTS,
      worldNumber: WORLD.number,
      resourceNames: RESOURCE_NAMES,
      starterItems: STARTER_ITEMS.map((name) => {
        const { marketValueCents } = catalogueEntry(name);
        const factor = APPRAISAL_FACTOR.min + (APPRAISAL_FACTOR.max - APPRAISAL_FACTOR.min) * this.random();
        return {
          itemName: name,
          priceCents: marketValueCents,
          appraisalCents: scaleCents(marketValueCents, factor),
        };
      }),
      now: this.clock.now(),
    });
    if (created === 'taken') throw new Refusal(409, 'Ce pseudo est déjà pris.');
    return this.tokens.issue(created);
  }

  async login(username: string, password: string): Promise<string> {
    const account = await this.storage.accounts.findLogin(pseudoKey(username));
    const valid = account
      ? await verifyPassword(password, account.passwordHash)
      : await verifyAgainstDecoy(password);
    if (!account || !valid) throw new Refusal(401, 'Pseudo ou mot de passe incorrect.');
    return this.tokens.issue(account.id);
  }
}
