import { failureText, FetchFailure } from '../failure';
import { JsonFields } from '../models/json_fields';
import { questionsFromJson, type Question } from '../models/question';
import { callApi, loadFailure, parseJsonObject, type Reading } from './api_client';
import { questionsCopy, SavedCopies } from './saved_copies';

const WHAT = 'Error fetching questions';

// Any "success" but true is a refusal here, with the message when it is text.
function readQuestions(body: string): Reading<Question[]> {
  const json = parseJsonObject(body);
  const fields = new JsonFields(json, 'Questions answer');
  if (json.success !== true) return { refused: fields.stringOrNone('message'), problems: [] };
  return { value: questionsFromJson(fields.list('data')) };
}

export class QuestionService {
  /**
   * A subject's questions with the learner's earlier attempts, in the backend's order. A good
   * answer is kept as the learner's saved copy; a failure with no answer at all is a
   * FetchFailure with `noAnswer`.
   */
  static async fetchQuestions(subjectId: bigint): Promise<Question[]> {
    const result = await callApi({
      method: 'GET',
      path: `/fetch?type=questions&subject_id=${subjectId}&progress=true`,
      auth: 'bare',
      read: readQuestions,
    });
    if (result.kind !== 'ok') {
      throw loadFailure(result, WHAT, (status) =>
        status === 401
          ? 'Unauthorized: Please log in again'
          : `Failed to load questions. Status code: ${status}`,
      );
    }
    try {
      await SavedCopies.keep(questionsCopy(subjectId), result.body);
    } catch (error) {
      throw new FetchFailure(`${WHAT}: ${failureText(error)}`, false);
    }
    return result.value;
  }

  /** The learner's saved copy of a subject's questions, or null when there is none that reads. */
  static async savedQuestions(
    subjectId: bigint,
  ): Promise<{ questions: Question[]; savedAt: number } | null> {
    const copy = await SavedCopies.find(questionsCopy(subjectId));
    if (copy === null) return null;
    try {
      const reading = readQuestions(copy.body);
      return 'value' in reading ? { questions: reading.value, savedAt: copy.savedAt } : null;
    } catch {
      return null;
    }
  }
}
