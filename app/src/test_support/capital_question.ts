import { questionsFromJson, type Question } from '../models/question';
import { parseJson, type JsonValue } from '@quorvix/wire/json';

/**
 * Question 7, "Capital?", read from the server's JSON: Paris right, Lyon wrong, with an
 * explanation when one is given, and Lyon's own feedback when one is given.
 */
export function capitalQuestion(explanation?: string, lyonFeedback?: string): Question {
  const meta = '"creator_user_id": 1, "creator_username": "a", "timestamp": "t"';
  const answers = [
    ['Paris', true],
    ['Lyon', false],
  ].map(
    ([text, correct], i) =>
      `{"id": ${100 + i}, "question_id": 7, "answer": "${text}", "correct": ${correct}, ${meta}` +
      (i === 1 && lyonFeedback !== undefined
        ? `, "feedback": ${JSON.stringify(lyonFeedback)}}`
        : '}'),
  );
  const explained =
    explanation === undefined ? '' : `"explanation": ${JSON.stringify(explanation)}, `;
  const [q] = questionsFromJson(
    parseJson(
      `[{"id": 7, "subject_id": 1, "question": "Capital?", ${meta}, ${explained}"answers": [${answers.join(',')}]}]`,
    ) as JsonValue[],
  );
  return q;
}
