import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';
import type { User } from '../users';

/** Public subjects, the learner's own, and every subject for "s_admin". */
export function visibleTo(user: User) {
  return (eb: ExpressionBuilder<Database, 'subjects'>) =>
    user.rank === 's_admin'
      ? eb.lit(true)
      : eb.or([eb('subjects.is_public', '=', 1), eb('subjects.creator_user_id', '=', user.id)]);
}

/** The same rule inside a query that has joined the learner as `users`. */
export function visibleToSessionUser(eb: ExpressionBuilder<Database, 'subjects' | 'users'>) {
  return eb.or([
    eb('users.rank', '=', 's_admin'),
    eb('subjects.is_public', '=', 1),
    eb('subjects.creator_user_id', '=', eb.ref('users.id')),
  ]);
}
