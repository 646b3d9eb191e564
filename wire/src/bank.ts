// The question bank file format (see server/README.md): the server reads it, the tests and the
// bench write it.

export const BANK_FORMAT = 'quorvix-bank/1';
/** Owner of a subject whose bank entry names no creator. */
export const LIBRARY_USER = 'quorvix';

/** A picture beside a text: its bytes (PNG, JPEG, GIF or WebP) and what it shows, for screen readers. */
export interface BankPicture {
  /** Base64 of the picture's bytes. */
  data: string;
  /** Empty when the file gives none. */
  alt: string;
}

export interface BankAnswer {
  answer: string;
  correct: boolean;
  /** Shown under this answer once the learner has chosen it; absent when the bank gives none. */
  feedback?: string;
  /** Drawn with the answer's text. */
  pictures?: BankPicture[];
}
export interface BankQuestion {
  question: string;
  /** 2 to 10, at least one correct, no text twice. */
  answers: BankAnswer[];
  /** Shown once the question is answered; absent when the bank gives none. */
  explanation?: string;
  /** Drawn with the question's text. */
  pictures?: BankPicture[];
  /** Drawn with the explanation. */
  explanation_pictures?: BankPicture[];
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
