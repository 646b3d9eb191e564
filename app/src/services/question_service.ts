import { failureText, FetchFailure } from '../failure';
import { JsonFields } from '../models/json_fields';
import { questionsFromJson, type Question } from '../models/question';
import { callApi, loadFailure, parseJsonObject, type Reading } from './api_client';
import { dueCopy, questionsCopy, SavedCopies } from './saved_copies';

// Any "success" but true is a refusal here, with the message when it is text.
function readQuestions(body: string): Reading<Question[]> {
  const json = parseJsonObject(body);
  const fields = new JsonFields(json, 'Questions answer');
  if (json.success !== true) return { refused: fields.stringOrNone('message'), problems: [] };
  return { value: questionsFromJson(fields.list('data')) };
}

/** One of the question lists a learner loads: where from, the copy it keeps, its words. */
interface QuestionList {
  path: string;
  copy: string;
  what: string;
  noun: string;
}

const allOf = (subjectId: bigint): QuestionList => ({
  path: `/fetch?type=questions&subject_id=${subjectId}&progress=true`,
  copy: questionsCopy(subjectId),
  what: 'Error fetching questions',
  noun: 'questions',
});

const dueOf = (subjectId: bigint): QuestionList => ({
  path: `/review?subject_id=${subjectId}`,
  copy: dueCopy(subjectId),
  what: 'Error fetching due questions',
  noun: 'due questions',
});

/**
 * A list's questions with the learner's earlier attempts, in the backend's order. A good answer
 * is kept as the learner's saved copy; a failure with no answer at all is a FetchFailure with
 * `noAnswer`.
 */
async function load(list: QuestionList): Promise<Question[]> {
  const result = await callApi({
    method: 'GET',
    path: list.path,
    auth: 'bare',
    read: readQuestions,
  });
  if (result.kind !== 'ok') {
    throw loadFailure(result, list.what, (status) =>
      status === 401
        ? 'Unauthorized: Please log in again'
        : `Failed to load ${list.noun}. Status code: ${status}`,
    );
  }
  try {
    await SavedCopies.keep(list.copy, result.body);
  } catch (error) {
    throw new FetchFailure(`${list.what}: ${failureText(error)}`, false);
  }
  return result.value;
}

/** The learner's saved copy of a list, or null when there is none that reads. */
async function saved(
  list: QuestionList,
): Promise<{ questions: Question[]; savedAt: number } | null> {
  const copy = await SavedCopies.find(list.copy);
  if (copy === null) return null;
  try {
    const reading = readQuestions(copy.body);
    return 'value' in reading ? { questions: reading.value, savedAt: copy.savedAt } : null;
  } catch {
    return null;
  }
}

export class QuestionService {
  /** A subject's questions with the learner's earlier attempts, in the backend's order. */
  static fetchQuestions(subjectId: bigint): Promise<Question[]> {
    return load(allOf(subjectId));
  }

  static savedQuestions(subjectId: bigint) {
    return saved(allOf(subjectId));
  }

  /** The subject's questions due for review now, most overdue first, as the backend orders them. */
  static fetchDueQuestions(subjectId: bigint): Promise<Question[]> {
    return load(dueOf(subjectId));
  }

  /** The due list as it stood when last loaded, for a session while offline. */
  static savedDueQuestions(subjectId: bigint) {
    return saved(dueOf(subjectId));
  }
}
