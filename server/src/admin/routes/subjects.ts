// The console's subjects: the ones the caller manages, and their visibility.
import type { FastifyReply } from 'fastify';
import type { Exchange } from '../../http/exchange';
import { fail, ok } from '../../http/reply';
import type { User } from '../../users';
import { manageableSubjects, setVisibility, subjectExists } from '../banks';
import { consoleExchange, type ConsoleOptions, logChange, plural } from '../console_kit';
import { deleteSubject } from '../deleting';
import { subjectQuestions } from '../editing';
import * as s from '../schemas';

/**
 * Builds the exchanges that list subjects, switch their visibility, delete them and show their
 * questions. Each one that names a subject turns the path id into a bigint and puts it through the
 * shared ownSubject check before touching data, because the later database calls get the id but
 * not the caller. When that check fails it has already sent the refusal, so the handler stops
 * there. Changes are logged only after the database call has returned.
 */
export const NOT_OWN_SUBJECT = 'Only an s_admin may manage a subject of another owner';

export function subjectExchanges(options: ConsoleOptions): Exchange[] {
  const { db } = options;

  /** The subject if the caller manages it; otherwise the refusal is sent. */
  const ownSubject = async (reply: FastifyReply, caller: User, id: bigint) => {
    const [subject] = await manageableSubjects(db, caller, id);
    if (subject) return subject;
    if (await subjectExists(db, id)) fail(reply, 403, NOT_OWN_SUBJECT);
    else fail(reply, 404, 'Subject not found');
    // The refusal is already out, so a handler that gets undefined must return reply without
    // sending again.
    return undefined;
  };

  return [
    consoleExchange({
      method: 'GET',
      url: '/api/admin/subjects',
      operationId: 'listManagedSubjects',
      summary: 'The subjects the caller manages: its own, or all for an s_admin',
      answer: s.subjectsAnswer,
      refusals: {},
      async handle({ caller, reply }) {
        const data = await manageableSubjects(db, caller);
        return ok(reply, plural(data.length, 'subject'), { data });
      },
    }),

    consoleExchange({
      method: 'PATCH',
      url: '/api/admin/subjects/:id',
      operationId: 'setSubjectVisibility',
      summary: 'Make a subject public or private',
      params: s.idParams,
      body: s.visibilityBody,
      answer: s.subjectAnswer,
      refusals: { '404': 'No such subject' },
      async handle({ caller, params, body, request, reply }) {
        const id = BigInt(params.id);
        const subject = await ownSubject(reply, caller, id);
        if (!subject) return reply;
        // Setting the value the subject already has writes and logs nothing, yet gets the same
        // answer: true sent for a public subject just reports it as public.
        if (subject.public !== body.public) {
          await setVisibility(db, id, body.public);
          logChange(request, caller, 'subject.visibility', {
            subject: subject.subject,
            subject_id: id.toString(),
            public: body.public,
          });
        }
        // The row was read before the update, so its old public value is overridden here instead
        // of reading it again.
        return ok(reply, `${subject.subject} is ${body.public ? 'public' : 'private'}`, {
          subject: { ...subject, public: body.public },
        });
      },
    }),

    consoleExchange({
      method: 'DELETE',
      url: '/api/admin/subjects/:id',
      operationId: 'deleteSubject',
      summary: 'Delete a subject with its questions and every attempt at them',
      params: s.idParams,
      answer: s.removedAnswer,
      refusals: { '404': 'No such subject' },
      async handle({ caller, params, request, reply }) {
        const id = BigInt(params.id);
        const subject = await ownSubject(reply, caller, id);
        if (!subject) return reply;
        const removed = await deleteSubject(db, id);
        // The ownership check and the delete are separate calls, so the subject can vanish between
        // them; that case ends here, before anything is logged.
        if (!removed) return fail(reply, 404, 'Subject not found');
        // The name comes from the row read before the delete, and the id goes in as text because
        // JSON.stringify throws on a bigint.
        logChange(request, caller, 'subject.delete', {
          subject: subject.subject,
          subject_id: id.toString(),
          questions_removed: removed.questions,
          attempts_removed: removed.attempts,
        });
        return ok(
          reply,
          `${subject.subject} deleted with ${plural(removed.questions, 'question')} and ` +
            plural(removed.attempts, 'attempt'),
          {
            questions_removed: BigInt(removed.questions),
            attempts_removed: BigInt(removed.attempts),
          },
        );
      },
    }),

    consoleExchange({
      method: 'GET',
      url: '/api/admin/subjects/:id/questions',
      operationId: 'listSubjectQuestions',
      summary: "A subject's questions with their answers and how many attempts chose each",
      params: s.idParams,
      answer: s.questionsAnswer,
      refusals: { '404': 'No such subject' },
      async handle({ caller, params, reply }) {
        const id = BigInt(params.id);
        // Only the outcome of the check matters here; the row itself goes unused.
        if (!(await ownSubject(reply, caller, id))) return reply;
        const data = await subjectQuestions(db, id);
        return ok(reply, plural(data.length, 'question'), { data });
      },
    }),
  ];
}
