import unhomoglyph from 'unhomoglyph';
import { Refusal } from './refusal';
import { PSEUDO_LENGTH } from './rules';

/**
 * Pseudos name players to one another, so one must not pass for another. A pseudo is taken in its
 * compatibility form (fullwidth and mathematical letters become plain ones), holds Latin letters
 * (accents included), ASCII digits, spaces, `.`, `-` and `_`, and is refused when it looks like
 * one already taken: two pseudos with one confusable skeleton, ignoring case, are one.
 */
const LATIN_LETTER = String.raw`(?=\p{L})\p{Script=Latin}`;
const PSEUDO_PATTERN = new RegExp(
  String.raw`^(?:${LATIN_LETTER}|[0-9])(?:(?:${LATIN_LETTER}|[0-9 _.\-])*(?:${LATIN_LETTER}|[0-9]))?$`,
  'u',
);

export const normalisePseudo = (pseudo: string) => pseudo.trim().normalize('NFKC');

/** Two pseudos that differ only in case name the same account. */
export const pseudoKey = (pseudo: string) => normalisePseudo(pseudo).toLowerCase();

/**
 * The confusable skeleton of Unicode's security mechanisms (UTS #39): decomposed, each character
 * replaced by the prototype it can be mistaken for, decomposed again. Taken once more after case
 * folding, since `I` passes for `l` but `i` does not.
 */
function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

export const pseudoSkeleton = (pseudo: string) => skeleton(skeleton(normalisePseudo(pseudo)).toLowerCase());

/** Refuses, in French, a pseudo (already normalised) that breaks the rules above. */
export function checkPseudo(pseudo: string): void {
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
      'Le pseudo ne peut contenir que des lettres latines (accents compris), des chiffres, des espaces, des points, des tirets et des soulignés, et doit commencer et finir par une lettre ou un chiffre.',
    );
  }
}
