import type { ConfirmRequest, Navigator, PageArgs, PageName, PageResult } from '../ui/navigator';

type Script<K extends PageName> = (
  args: PageArgs<K>,
) => PageResult<K> | undefined | Promise<PageResult<K> | undefined>;

export interface Opened {
  name: PageName;
  args: unknown;
}

/**
 * A navigator that records what was opened and answers as the test scripts it. An unscripted
 * screen is left at once without a result; an unscripted question is answered no.
 */
export class ScriptedNavigator implements Navigator {
  readonly opened: Opened[] = [];
  readonly questions: ConfirmRequest[] = [];
  readonly messages: string[] = [];
  restarts = 0;
  private readonly scripts = new Map<PageName, (args: unknown) => unknown>();
  private answerQuestion: (request: ConfirmRequest) => boolean | Promise<boolean> = () => false;

  /** Scripts what a screen returns: a result, or a function of the screen's arguments. */
  answer<K extends PageName>(name: K, script: Script<K> | PageResult<K>): this {
    const run: (args: unknown) => unknown =
      typeof script === 'function'
        ? (args) => (script as Script<K>)(args as PageArgs<K>)
        : () => script;
    this.scripts.set(name, run);
    return this;
  }

  /** Scripts the answer to questions. */
  answerQuestions(answer: boolean | ((request: ConfirmRequest) => boolean | Promise<boolean>)) {
    this.answerQuestion = typeof answer === 'boolean' ? () => answer : answer;
    return this;
  }

  async open<K extends PageName>(name: K, args: PageArgs<K>): Promise<PageResult<K> | undefined> {
    this.opened.push({ name, args });
    const script = this.scripts.get(name);
    return script === undefined ? undefined : ((await script(args)) as PageResult<K> | undefined);
  }

  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.questions.push(request);
    return this.answerQuestion(request);
  }

  notify(text: string): void {
    this.messages.push(text);
  }

  restart(): void {
    this.restarts += 1;
  }

  /** The screens opened, by name, in order. */
  get names(): PageName[] {
    return this.opened.map((entry) => entry.name);
  }

  /** The arguments of the last opening of `name`. */
  argsOf<K extends PageName>(name: K): PageArgs<K> | undefined {
    const found = [...this.opened].reverse().find((entry) => entry.name === name);
    return found?.args as PageArgs<K> | undefined;
  }
}
