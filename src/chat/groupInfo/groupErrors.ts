// What a refused group change tells the person who tried it. The backend's reasons are for
// developers (in English, naming fields); the person reads one French sentence.
import { GROUP_NAME_MAX } from '@mirevo/contract';

import { HttpError, TimeoutError } from '../../backend/http';

export const EMPTY_NAME_TEXT = 'Le nom du groupe ne peut pas être vide.';

/** Refusals read from the backend's reason, first match wins. */
const REASONS: readonly [RegExp, string][] = [
  [/must not be empty|visible character/, EMPTY_NAME_TEXT],
  [/at most \d+ characters/, `Le nom du groupe ne peut pas dépasser ${GROUP_NAME_MAX} caractères.`],
  [/bidirectional/, 'Ce nom contient des caractères qui ne sont pas acceptés.'],
  [/only the creator/, 'Seul le créateur du groupe peut faire cela.'],
  [/only an admin/, 'Seuls les admins du groupe peuvent faire cela.'],
  [/^not a member of this group$/, 'Vous ne faites plus partie de ce groupe.'],
  [/does not accept being added/, "Une des personnes choisies n'accepte pas d'être ajoutée par vous."],
  [/cannot be removed/, 'Le créateur du groupe ne peut pas être retiré.'],
];

/** By status, when the reason says nothing more precise. */
const STATUSES: Record<number, string> = {
  403: "Vous n'avez pas le droit de faire cela dans ce groupe.",
  404: 'Ce membre ne fait plus partie du groupe.',
  408: "L'envoi a pris trop de temps. Réessayez.",
  413: 'Cette photo est trop lourde.',
  415: "Ce format d'image n'est pas accepté.",
  507: "Le serveur n'a plus de place pour cette photo.",
};

const tooMany = (seconds?: number) =>
  seconds === undefined
    ? 'Trop de changements : réessayez dans un instant.'
    : `Trop de changements : réessayez dans ${seconds} s.`;

export const UNREACHABLE_TEXT = 'Pas de réponse du serveur. Vérifiez votre connexion et réessayez.';

/** The French sentence for a failed group request. */
export function groupErrorText(error: unknown): string {
  if (error instanceof HttpError) {
    const known = REASONS.find(([pattern]) => pattern.test(error.reason));
    if (known) return known[1];
    if (error.status === 429) return tooMany(error.retryAfterSeconds);
    return STATUSES[error.status] ?? "Le changement n'a pas pu être fait. Réessayez.";
  }
  if (error instanceof TimeoutError || error instanceof TypeError) return UNREACHABLE_TEXT;
  return "Le changement n'a pas pu être fait. Réessayez.";
}
