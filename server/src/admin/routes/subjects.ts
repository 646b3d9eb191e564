// The console's subjects: the ones the caller manages, and their visibility.
import type { Exchange } from '../../http/exchange';
import { fail, ok } from '../../http/reply';
import { manageableSubjects, setVisibility, subjectExists } from '../banks';
import { consoleExchange, type ConsoleOptions, logChange } from '../console_kit';
import * as s from '../schemas';

export function subjectExchanges(options: ConsoleOptions): Exchange[] {
  const { db } = options;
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
        return ok(reply, `${data.length} subjects`, { data });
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
        const [subject] = await manageableSubjects(db, caller, id);
        if (!subject) {
          if (await subjectExists(db, id)) {
            return fail(reply, 403, 'Only an s_admin may manage a subject of another owner');
          }
          return fail(reply, 404, 'Subject not found');
        }
        if (subject.public !== body.public) {
          await setVisibility(db, id, body.public);
          logChange(request, caller, 'subject.visibility', {
            subject: subject.subject,
            subject_id: id.toString(),
            public: body.public,
          });
        }
        return ok(reply, `${subject.subject} is ${body.public ? 'public' : 'private'}`, {
          subject: { ...subject, public: body.public },
        });
      },
    }),
  ];
}
