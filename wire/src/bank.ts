// The question bank file format (see server/README.md): the server reads it, the tests and the
// bench write it.

export const BANK_FORMAT = 'quorvix-bank/1';
/** Owner of a subject whose bank entry names no creator. */
export const LIBRARY_USER = 'quorvix';

export interface BankAnswer {
  answer: string;
  correct: boolean;
  /** Shown under this answer once the learner has chosen it; absent when the bank gives none. */
  feedback?: string;
}
export interface BankQuestion {
  question: string;
  /** 2 to 10, at least one correct, no text twice. */
  answers: BankAnswer[];
  /** Shown once the question is answered; absent when the bank gives none. */
  explanation?: string;
}
/** A subject as the server has read it, its defaults filled in. */
export interface BankSubject {
  name: string;
  public: boolean;
  /** The user name of the subject's owner; LIBRARY_USER when the file names none. */
  creator: string;
  questions: BankQuestion[];
}

/** A subject as a file may write it: public by default, owned by LIBRARY_USER by default. */
export type BankFileSubject = Omit<BankSubject, 'public' | 'creator'> &
  Partial<Pick<BankSubject, 'public' | 'creator'>>;

export interface BankFile {
  format: typeof BANK_FORMAT;
  subjects: BankFileSubject[];
}
