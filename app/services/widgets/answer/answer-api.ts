// The quiz's requests on the platform.
import { widgetApi } from '../widget-api';

export interface AnswerCreateRequest {
  /** The offered letters: the first two, three or four of A, B, C, D. */
  option: string[];
  title: string;
  /** The correct letters, in the order they were ticked. */
  answer: string[];
  /** Seconds; 0 for no limit. */
  duration: number;
}

export interface AnswerOptionResult {
  result: string;
  remark: string;
}

export interface AnswerQueryResult {
  questionId: number;
  title: string;
  option: string[];
  answer: string[];
  participants: number;
  startTime: number;
  endTime: number;
  serviceTime: number;
  duration: number;
  results: AnswerOptionResult[];
  answerResult: AnswerOptionResult;
  [field: string]: unknown;
}

export const AnswerApi = widgetApi<AnswerQueryResult>('question_answer', 'questionId');
