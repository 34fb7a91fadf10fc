// The page's first script: a classic script inline in index.html, run while the page is
// still being parsed. It only starts the SQLite worker, so that the worker's thread starts
// in the main thread's first free moment instead of after the client's modules have run
// (they run one after another in one long task); boot.ts takes the worker over.
import { STEALING_WORKER, TAKE_OVER_ON_START } from './ownership.js';

/** Where the first script leaves the worker and what the worker said before boot.ts listened. */
export const EARLY_ENGINE = '__osterlinEngine';

/**
 * The script's text for the worker at `workerUrl`. A failure here only means boot.ts starts
 * the worker itself, so the take-over flag is put back for it.
 */
export function earlyEngineScript(workerUrl: string): string {
  const s = JSON.stringify;
  return (
    `(function(){var k=${s(TAKE_OVER_ON_START)},t=false;try{t=sessionStorage.getItem(k)==='1';if(t)sessionStorage.removeItem(k);` +
    `var w=new Worker(${s(workerUrl)},{type:'module',name:t?${s(STEALING_WORKER)}:'sqlite'}),said=[];` +
    `w.onmessage=w.onerror=function(e){said.push(e)};w.postMessage({op:'hello'});` +
    `window[${s(EARLY_ENGINE)}]={worker:w,said:said}}catch(e){try{if(t)sessionStorage.setItem(k,'1')}catch(_){}}})();`
  );
}
