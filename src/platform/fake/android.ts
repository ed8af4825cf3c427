// A scriptable bridge to Android classes: classes, installed packages, intent answers and the main
// activity's results are what a test puts in.
import type { ActivityResultHandler, AndroidBridge, AndroidIntent, AndroidObject } from '../port';

export const FAKE_ACTIVITY: AndroidObject = { name: 'MainActivity' };

/** A data intent whose string extras are the given ones. */
export function fakeIntent(extras: Record<string, string | null>): AndroidIntent {
  return { getStringExtra: (name) => extras[name] ?? null };
}

export class FakeAndroidBridge implements AndroidBridge {
  readonly classes = new Map<string, AndroidObject | Error>();
  /** Installed packages; an Error makes the look-up of that name throw. */
  readonly packages = new Map<string, AndroidObject | Error>();
  /** Activities answering an intent, by "action data"; an Error makes the query throw. */
  readonly intentAnswers = new Map<string, AndroidObject[] | Error>();
  readonly packageLookups: string[] = [];
  resultHandler: ActivityResultHandler | null = null;
  handlersInstalled = 0;

  /** Puts a class into the app; an Error makes loading it throw. */
  defineClass(name: string, cls: AndroidObject | Error): this {
    this.classes.set(name, cls);
    return this;
  }

  install(packageName: string): this {
    this.packages.set(packageName, { packageName });
    return this;
  }

  importClass(name: string): AndroidObject | null {
    const cls = this.classes.get(name);
    if (cls instanceof Error) throw cls;
    return cls ?? null;
  }

  mainActivity(): AndroidObject {
    return FAKE_ACTIVITY;
  }

  getPackageInfo(packageName: string): AndroidObject | null {
    this.packageLookups.push(packageName);
    const info = this.packages.get(packageName);
    if (info instanceof Error) throw info;
    return info ?? null;
  }

  newIntent(action: string, data: string): AndroidObject {
    return { action, data };
  }

  queryIntentActivities(intent: AndroidObject): AndroidObject[] {
    const answer = this.intentAnswers.get(`${String(intent.action)} ${String(intent.data)}`);
    if (answer instanceof Error) throw answer;
    return answer ?? [];
  }

  onActivityResult(handler: ActivityResultHandler): void {
    this.handlersInstalled++;
    this.resultHandler = handler;
  }

  /** The main activity receives a result, as the system would deliver it. */
  deliverResult(data: AndroidIntent | null, requestCode = 10, resultCode = -1): void {
    if (!this.resultHandler) throw new Error('fake android: no result handler installed');
    this.resultHandler(requestCode, resultCode, data);
  }
}
