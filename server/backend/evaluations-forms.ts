// Evaluation forms: a list of questions per session type, rendered as the HTML form the app shows live,
// and the check of a submission against the same questions.

export type QuestionKind = 'stars' | 'select' | 'comment';

/**
 * The name is both the HTML field name renderForm writes and the key checkAnswers reads and stores
 * under, so renaming a question parts its new answers from those already kept.
 */
export interface Question {
  /** The field name; the app sends the answer under it in formData. */
  name: string;
  label: string;
  kind: QuestionKind;
  /**
   * Missing counts as optional, both in the markup and in the check.
   */
  required?: boolean;
  /** The choices of a select question. */
  options?: string[];
}

export interface FormDefinition {
  title: string;
  questions: Question[];
  /**
   * Without it renderForm labels the button "Submit".
   */
  submitText?: string;
}

/**
 * Sets both the number of radio buttons drawn and the highest value checkAnswers accepts, so the
 * two change together.
 */
export const MAX_STARS = 5;
/**
 * Counted in UTF-16 code units, as string length is: an emoji usually takes two or more.
 */
export const MAX_COMMENT = 2000;

/** The form of every session type the store has none for. */
export const DEFAULT_FORM: FormDefinition = {
  title: 'Session evaluation',
  questions: [
    { name: 'overall', label: 'Overall, how would you rate this session?', kind: 'stars', required: true },
    { name: 'presentation', label: 'How clear was the presentation?', kind: 'stars', required: true },
    {
      name: 'usefulness',
      label: 'How useful was it for your work?',
      kind: 'select',
      required: true,
      options: ['Very useful', 'Somewhat useful', 'Not useful'],
    },
    { name: 'comments', label: 'Anything else you would like to tell us?', kind: 'comment' },
  ],
  submitText: 'Submit evaluation',
};

/** Forms the store starts with, by session type. */
export const BUILT_IN_FORMS: Readonly<Record<string, FormDefinition>> = {
  Workshop: {
    title: 'Workshop evaluation',
    questions: [
      { name: 'overall', label: 'Overall, how would you rate this workshop?', kind: 'stars', required: true },
      {
        name: 'pace',
        label: 'How was the pace of the exercises?',
        kind: 'select',
        required: true,
        options: ['Too slow', 'About right', 'Too fast'],
      },
      { name: 'materials', label: 'How helpful were the materials?', kind: 'stars', required: true },
      { name: 'comments', label: 'What should we change next time?', kind: 'comment' },
    ],
    submitText: 'Submit evaluation',
  },
};

/**
 * A letter, then at most 63 letters, digits, underscores or hyphens: "q1" passes, "1q" and
 * "__proto__" do not. The name becomes a key of a plain object in checkAnswers.
 */
const NAME = /^[A-Za-z][\w-]{0,63}$/;

/** A stored definition, checked; undefined when it is not a usable form. */
export function readDefinition(value: unknown): FormDefinition | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { title, questions, submitText } = value as Record<string, unknown>;
  // A form without questions counts as unusable; the store's formFor then goes on to its next row,
  // and to DEFAULT_FORM in the end.
  if (typeof title !== 'string' || !Array.isArray(questions) || questions.length === 0) return undefined;
  const checked: Question[] = [];
  // One bad entry rejects the whole definition, so a form is never shown with some of its
  // questions silently gone.
  for (const entry of questions) {
    if (typeof entry !== 'object' || entry === null) return undefined;
    const { name, label, kind, required, options } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || !NAME.test(name) || typeof label !== 'string') return undefined;
    if (kind !== 'stars' && kind !== 'select' && kind !== 'comment') return undefined;
    if (kind === 'select' && !(Array.isArray(options) && options.length > 0 && options.every((o) => typeof o === 'string'))) {
      return undefined;
    }
    // Builds a fresh object, so unknown members are dropped. Only a literal true makes a question
    // required ("yes" gives false), and options stay with select questions alone.
    checked.push({ name, label, kind, required: required === true, ...(kind === 'select' ? { options: options as string[] } : {}) });
  }
  // A submitText of the wrong type is left out rather than failing the form.
  return { title, questions: checked, ...(typeof submitText === 'string' ? { submitText } : {}) };
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "<b>" becomes
  // "&#60;b&#62;". Both quote marks are covered because the result also goes into attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function questionHtml(question: Question, index: number): string {
  // The id comes from the question's position, which keeps it unique within the form and ties each
  // label to its field.
  const id = `evaluation-${index}`;
  const required = question.required ? ' required' : '';
  // The asterisk is hidden from screen readers, since the required attribute already tells them.
  const mark = question.required ? ' <span class="evaluation-required" aria-hidden="true">*</span>' : '';
  const label = escapeHtml(question.label);
  const name = escapeHtml(question.name);
  switch (question.kind) {
    case 'stars': {
      // Highest first: the view lays them out right to left, so a checked star lights the ones before it.
      const stars = Array.from({ length: MAX_STARS }, (_, i) => MAX_STARS - i)
        .map(
          (n) =>
            `<input type="radio" id="${id}-${n}" name="${name}" value="${n}"${required} aria-label="${n} of ${MAX_STARS}">` +
            `<label for="${id}-${n}" title="${n} of ${MAX_STARS}">&#9733;</label>`,
        )
        .join('');
      return `<fieldset class="evaluation-question evaluation-stars"><legend>${label}${mark}</legend><div class="evaluation-star-choices">${stars}</div></fieldset>`;
    }
    case 'select': {
      // The option's text is also its value, which lets checkAnswers compare the answer with the
      // definition's own strings.
      const options = (question.options ?? []).map((option) => `<option value="${escapeHtml(option)}">${escapeHtml(option)}</option>`);
      // The leading choice has an empty value, which the browser refuses for a required select and
      // isEmpty treats as no answer.
      return (
        `<div class="evaluation-question evaluation-select"><label for="${id}">${label}${mark}</label>` +
        `<select id="${id}" name="${name}"${required}><option value="">Choose one</option>${options.join('')}</select></div>`
      );
    }
    case 'comment':
      return (
        `<div class="evaluation-question evaluation-comment"><label for="${id}">${label}${mark}</label>` +
        `<textarea id="${id}" name="${name}" rows="4" maxlength="${MAX_COMMENT}"${required}></textarea></div>`
      );
  }
}

/** The form as an HTML fragment; every text from the definition is escaped. */
export function renderForm(form: FormDefinition): string {
  return (
    `<form class="evaluation-form"><h2 class="evaluation-title">${escapeHtml(form.title)}</h2>` +
    form.questions.map(questionHtml).join('') +
    `<button type="submit" class="evaluation-submit">${escapeHtml(form.submitText ?? 'Submit')}</button></form>`
  );
}

/**
 * Fastify takes the reply's status from statusCode, so throwing this in a route answers 400
 * instead of 500.
 */
export class AnswerError extends Error {
  readonly statusCode = 400;
}

/**
 * Zero, false and blanks are not empty: 0 stars goes on to the range check and fails there, even
 * for an optional question.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** The answers to the form's questions, normalised; throws an AnswerError naming the first bad one. */
export function checkAnswers(form: FormDefinition, formData: Record<string, unknown>): Record<string, string | number> {
  const answers: Record<string, string | number> = {};
  // Walks the form's questions, not the submitted members, so fields the form does not have never
  // reach the result.
  for (const question of form.questions) {
    const value = formData[question.name];
    if (isEmpty(value)) {
      // An optional question left empty gets no key in the answers at all.
      if (question.required) throw new AnswerError(`formData.${question.name} is required`);
      continue;
    }
    switch (question.kind) {
      case 'stars': {
        // HTML forms send "4", which becomes 4. Other types turn into NaN first, because
        // Number(true) would pass as 1 and Number(["3"]) as 3.
        const stars = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
        if (!Number.isInteger(stars) || stars < 1 || stars > MAX_STARS) {
          throw new AnswerError(`formData.${question.name} must be a whole number from 1 to ${MAX_STARS}`);
        }
        answers[question.name] = stars;
        break;
      }
      case 'select':
        if (typeof value !== 'string' || !(question.options ?? []).includes(value)) {
          throw new AnswerError(`formData.${question.name} must be one of the form's choices`);
        }
        answers[question.name] = value;
        break;
      case 'comment':
        if (typeof value !== 'string') throw new AnswerError(`formData.${question.name} must be a text`);
        // The textarea's maxlength binds only the browser, so a body sent directly is measured
        // here.
        if (value.length > MAX_COMMENT) throw new AnswerError(`formData.${question.name} is longer than ${MAX_COMMENT} characters`);
        answers[question.name] = value;
        break;
    }
  }
  return answers;
}
