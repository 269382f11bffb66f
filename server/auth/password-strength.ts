import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

// zxcvbn's scores: 0 and 1 fall to under a million guesses (the common-password lists and
// their simple variants), which an online attacker gets through.
const MIN_SCORE = 2;

let checker: ZxcvbnFactory | undefined;

function zxcvbn(): ZxcvbnFactory {
  // Loading the word lists takes a few tens of milliseconds: done at the first sign-up.
  checker ??= new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs });
  return checker;
}

/**
 * Why a new password is too easy to guess, or undefined when it will do. The rider's own
 * e-mail and name count as words an attacker would try first.
 */
export function weakPasswordReason(password: string, userInputs: string[] = []): string | undefined {
  const words = userInputs
    .flatMap((input) => input.toLowerCase().split(/[^\p{L}\p{N}]+/u))
    .filter((w) => w.length >= 3);
  const result = zxcvbn().check(password, words);
  if (result.score >= MIN_SCORE) return undefined;
  const warning = result.feedback.warning;
  const why =
    warning === 'topTen' || warning === 'topHundred' || warning === 'common' || warning === 'similarToCommon'
      ? 'is one of the most common passwords'
      : warning === 'userInputs'
        ? 'contains your name or e-mail'
        : 'is too easy to guess';
  return `password: this password ${why}; choose one that is harder to guess (a few unrelated words with a number work well)`;
}
