// The console's questions, one at a time: rewritten when an import got one wrong, or deleted,
// each with what goes with it.
import type { FastifyReply } from 'fastify';
import type { Exchange } from '../../http/exchange';
import { fail, ok, refuse } from '../../http/reply';
import type { User } from '../../users';
import { consoleExchange, type ConsoleOptions, logChange, plural } from '../console_kit';
import { deleteQuestion } from '../deleting';
import { editQuestion, questionOwner } from '../editing';
import * as s from '../schemas';
import { NOT_OWN_SUBJECT } from './subjects';

/**
 * Both endpoints work in the same order: `ownQuestion` settles whether the question exists and the
 * caller may touch it, then the change is made, logged and answered with the number of attempts
 * affected. The subject found in the first step is kept for the log entry.
 */
export function questionExchanges(options: ConsoleOptions): Exchange[] {
  const { db, now } = options;

  /** The question's subject if the caller manages it; otherwise the refusal is sent. */
  const ownQuestion = async (reply: FastifyReply, caller: User, id: bigint) => {
    const owner = await questionOwner(db, id);
    // A missing question is answered before ownership is looked at, since without it there is no
    // subject or creator to compare.
    if (!owner) {
      fail(reply, 404, 'Question not found');
      return undefined;
    }
    // An s_admin may change a question in any subject; everyone else, admins included, only in
    // subjects they created.
    if (caller.rank !== 's_admin' && owner.creatorId !== caller.id) {
      fail(reply, 403, NOT_OWN_SUBJECT);
      return undefined;
    }
    return owner;
  };

  return [
    consoleExchange({
      method: 'PUT',
      url: '/api/admin/questions/:id',
      operationId: 'editQuestion',
      summary:
        'Rewrite a question: its text, answers (kept by id), which are right, its explanation; ' +
        'attempts at removed answers go, the rest are judged again',
      params: s.idParams,
      body: s.questionEditBody,
      answer: s.editedAnswer,
      refusals: {
        '404': 'No such question',
        '422': 'The question breaks a rule, each problem listed (`problems`): nothing changed',
      },
      async handle({ caller, params, body, request, reply }) {
        const id = BigInt(params.id);
        const owner = await ownQuestion(reply, caller, id);
        // `ownQuestion` has already answered, so the handler must not send anything more.
        if (!owner) return reply;
        const outcome = await editQuestion(db, id, body, now());
        // The question was there a moment ago, but it can be deleted between the ownership lookup
        // and the edit, so the edit reports a missing question itself.
        if (outcome.kind === 'not-found') return fail(reply, 404, 'Question not found');
        if (outcome.kind === 'problems') {
          return refuse(reply, 422, 'The question was not changed', outcome.problems);
        }
        // Reached only when the edit went through, so refused edits leave no entry.
        logChange(request, caller, 'question.edit', {
          subject: owner.subject,
          question_id: id.toString(),
          attempts_removed: outcome.attemptsRemoved,
          attempts_rejudged: outcome.attemptsRejudged,
        });
        // Counts of zero are left out of the message: 2 attempts removed and none judged again
        // give "Question saved; 2 attempts removed". The data below carries both counts even when
        // they are zero.
        const parts = ['Question saved'];
        if (outcome.attemptsRemoved > 0) {
          parts.push(`${plural(outcome.attemptsRemoved, 'attempt')} removed`);
        }
        if (outcome.attemptsRejudged > 0) {
          parts.push(`${plural(outcome.attemptsRejudged, 'attempt')} judged again`);
        }
        return ok(reply, parts.join('; '), {
          attempts_removed: BigInt(outcome.attemptsRemoved),
          attempts_rejudged: BigInt(outcome.attemptsRejudged),
        });
      },
    }),

    consoleExchange({
      method: 'DELETE',
      url: '/api/admin/questions/:id',
      operationId: 'deleteQuestion',
      summary: 'Delete a question with its answers and every attempt at it',
      params: s.idParams,
      answer: s.removedAnswer,
      refusals: { '404': 'No such question' },
      async handle({ caller, params, request, reply }) {
        const id = BigInt(params.id);
        // The owner is looked up before deleting because afterwards the question is gone, and the
        // log entry still needs its subject.
        const owner = await ownQuestion(reply, caller, id);
        if (!owner) return reply;
        const attempts = await deleteQuestion(db, id);
        // Compared with undefined and not merely tested for falsehood: a count of 0 means the
        // question was deleted and nobody had attempted it, which is a success.
        if (attempts === undefined) return fail(reply, 404, 'Question not found');
        logChange(request, caller, 'question.delete', {
          subject: owner.subject,
          question_id: id.toString(),
          attempts_removed: attempts,
        });
        return ok(reply, `Question deleted with ${plural(attempts, 'attempt')}`, {
          attempts_removed: BigInt(attempts),
        });
      },
    }),
  ];
}
