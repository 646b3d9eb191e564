// The pictures of questions, for the learners who may see those questions. A picture's address
// is the hash of its bytes, so what is at it never changes: cached for a year, privately (the
// browser's own cache, never a shared one).
import { z } from 'zod';
import { visibleTo } from '../catalog/visibility';
import { exchange, type Exchange } from '../http/exchange';
import { fail } from '../http/reply';
import { CLIENT_ERRORS, type LearnerRouteOptions, SIGNED_OUT } from './options';

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

const pictureParams = z.strictObject({
  id: z.string().regex(/^[0-9a-f]{64}$/, 'must be a SHA-256 in lowercase hexadecimal'),
});

export function pictureExchanges(options: LearnerRouteOptions): Exchange[] {
  const { db } = options;
  return [
    exchange({
      method: 'GET',
      url: '/api/pictures/:id',
      operationId: 'picture',
      summary: 'A picture of a question the learner may see, by the SHA-256 of its bytes',
      signIn: {},
      params: pictureParams,
      parameterNotes: { id: 'The id a question, answer or explanation names it by' },
      answer: z.string(),
      answerTypes: PICTURE_TYPES,
      answered: 'The picture; the same address always holds the same bytes',
      refusals: {
        '401': SIGNED_OUT,
        '404': { description: 'No such picture, or none in a subject the learner may see' },
        ...CLIENT_ERRORS,
      },
      async handle({ caller, params, reply }) {
        const { id } = params as z.infer<typeof pictureParams>;
        const row = await db
          .selectFrom('pictures')
          .select(['media_type', 'bytes'])
          .where('sha256', '=', id)
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('question_pictures')
                .innerJoin('questions', 'questions.id', 'question_pictures.question_id')
                .innerJoin('subjects', 'subjects.id', 'questions.subject_id')
                .select('question_pictures.question_id')
                .where('question_pictures.picture_sha256', '=', id)
                .where(visibleTo(caller)),
            ),
          )
          .executeTakeFirst();
        // A picture of a subject the learner cannot see is as unknown as one never stored.
        if (!row) return fail(reply, 404, 'Picture not found');
        return reply
          .code(200)
          .type(row.media_type)
          .header('cache-control', 'private, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff')
          .send(Buffer.from(row.bytes));
      },
    }),
  ];
}
