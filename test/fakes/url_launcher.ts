// A URL launcher that records what it was asked to open and answers as the
// test scripts it: true (opened) unless told otherwise.
import type { UrlLauncher } from '@/platform/url_launcher/types';

/** An answer: whether the link opened, or the error the platform raised. */
export type LaunchAnswer = boolean | Error;

export function createFakeUrlLauncher() {
  const opened: string[] = [];
  const scripted: LaunchAnswer[] = [];
  let otherwise: LaunchAnswer = true;
  const port = {
    async openExternal(url: string) {
      opened.push(url);
      const answer = scripted.length > 0 ? scripted.shift()! : otherwise;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } satisfies UrlLauncher;
  return {
    port,
    /** every address asked for, oldest first */
    opened,
    /** the answers of the next calls, in order */
    answerNext(...answers: LaunchAnswer[]) {
      scripted.push(...answers);
    },
    /** what a call answers once the scripted answers are used up */
    answerAlways(answer: LaunchAnswer) {
      otherwise = answer;
    },
    reset() {
      opened.length = 0;
      scripted.length = 0;
      otherwise = true;
    },
  };
}
