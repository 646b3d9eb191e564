import { getSettings } from '../config';
import { AppFailure, failureText, FetchFailure } from '../failure';
import { JsonFields, requireObject } from '../models/json_fields';
import { Subject } from '../models/subject';
import { httpGet, type HttpAnswer } from '../platform/http';
import { AuthService, parseJsonObject } from './auth_service';
import { SavedCopies, SUBJECTS_COPY } from './saved_copies';

/** The subjects of a subjects answer's body; fails as fetchSubjects does, unwrapped. */
function subjectsFromBody(body: string): Subject[] {
  const fields = new JsonFields(parseJsonObject(body), 'Subjects answer');
  if (!fields.boolean('success')) throw new AppFailure(fields.stringOrNone('message') ?? undefined);
  return fields
    .list('data')
    .map((item, index) => Subject.fromJson(requireObject(item, `Subject ${index}`)));
}

/**
 * The subjects the backend offers, with the learner's progress, in the backend's order. A good
 * answer is kept as the learner's saved copy; a failure with no answer at all is a FetchFailure
 * with `noAnswer`.
 */
export async function fetchSubjects(): Promise<Subject[]> {
  let answer: HttpAnswer | null = null;
  try {
    const token = await AuthService.getToken();
    answer = await httpGet(`${getSettings().backendBaseUrl}/fetch?type=subjects&progress=true`, {
      Authorization: token,
    });
    if (answer.status !== 200) {
      throw new AppFailure(`Failed to load subjects. Status code: ${answer.status}`);
    }
    const subjects = subjectsFromBody(answer.body);
    await SavedCopies.keep(SUBJECTS_COPY, answer.body);
    return subjects;
  } catch (error) {
    throw new FetchFailure(`Error fetching subjects: ${failureText(error)}`, answer === null);
  }
}

/** The learner's saved copy of the subjects, or null when there is none that reads. */
export async function savedSubjects(): Promise<{ subjects: Subject[]; savedAt: number } | null> {
  const copy = await SavedCopies.find(SUBJECTS_COPY);
  if (copy === null) return null;
  try {
    return { subjects: subjectsFromBody(copy.body), savedAt: copy.savedAt };
  } catch {
    return null;
  }
}
