/**
 * The page's start script: plain code inlined into index.html at build time
 * (build/firstPaint.ts), run before any of the app's own files has arrived.
 */

/** Where the app keeps the consent and the session on the web (src/platform/appStore.ts). */
export const STORAGE = { consent: 'app:consent', token: 'kv:token' }

/** What the page's start script is given: per page path, its files and its banner endpoint. */
export interface Early {
  base: string
  storage: typeof STORAGE
  /** Address → index in `pages`. */
  routes: Record<string, number>
  pages: { files: string[]; styles: string[]; banner: string }[]
}

/**
 * Runs as the page is parsed, while the app's own script is still on its way: when the
 * consent is stored and the address is one of these pages, it preloads that page's files,
 * asks for its banner list (the app takes this reply instead of asking again,
 * request.ts) and preloads the first banner's picture. Before consent it does
 * nothing at all. Plain ES5 in one expression; it cannot break the app: any failure is
 * left to the app's own requests.
 */
export function startScript(early: Early): string {
  const data = JSON.stringify(early).replace(/</g, '\\u003c')
  return `(function(c){try{var s=window.localStorage;if(s.getItem(c.storage.consent)!=='true')return;
var path=location.hash.replace(/^#/,'').split('?')[0].replace(/^\\/+|\\/+$/g,'');var p=c.pages[c.routes[path]];if(!p)return;
var link=function(rel,href,as){var l=document.createElement('link');l.rel=rel;l.href=href;if(as)l.as=as;if(as==='image')l.setAttribute('fetchpriority','high');else l.crossOrigin='';document.head.appendChild(l)};
p.files.forEach(function(f){link('modulepreload',f)});p.styles.forEach(function(f){link('preload',f,'style')});
var token='';try{var t=JSON.parse(s.getItem(c.storage.token)||'""');if(typeof t==='string')token=t}catch(e){}
var url=c.base+p.banner;var reply=fetch(url,{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded',token:token},body:''}).then(function(r){return r.text()});
(window.korvantaEarly=window.korvantaEarly||[]).push({url:url,token:token,reply:reply});
reply.then(function(text){var d=JSON.parse(text).data;var img=d&&d[0]&&d[0].img;if(typeof img==='string'&&img)link('preload',img,'image')})['catch'](function(){})}catch(e){}})(${data})`
}

