import { getSettings } from '../config';
import { AppFailure, failureText } from '../failure';
import { JsonFields, requireObject } from '../models/json_fields';
import { Subject } from '../models/subject';
import { httpGet } from '../platform/http';
import { AuthService, parseJsonObject } from './auth_service';

/** The subjects the backend offers, with the learner's progress, in the backend's order. */
export async function fetchSubjects(): Promise<Subject[]> {
  try {
    const token = await AuthService.getToken();
    const answer = await httpGet(
      `${getSettings().backendBaseUrl}/fetch?type=subjects&progress=true`,
      {
        Authorization: token,
      },
    );
    if (answer.status !== 200) {
      throw new AppFailure(`Failed to load subjects. Status code: ${answer.status}`);
    }
    const fields = new JsonFields(parseJsonObject(answer.body), 'Subjects answer');
    if (!fields.boolean('success'))
      throw new AppFailure(fields.stringOrNone('message') ?? undefined);
    return fields
      .list('data')
      .map((item, index) => Subject.fromJson(requireObject(item, `Subject ${index}`)));
  } catch (error) {
    throw new AppFailure(`Error fetching subjects: ${failureText(error)}`);
  }
}
