const fs=require('fs');const {SourceMapConsumer}=require('source-map');
const js=process.argv[2];const code=fs.readFileSync(js,'utf8').split('\n');
const raw=JSON.parse(fs.readFileSync(js+'.map'));
const key=(s)=>{let k=(s||'?').replace(/.*node_modules\//,'nm:');return k.startsWith('nm:')?k.split('/').slice(0,k.startsWith('nm:@')?2:1).join('/'):k.replace(/^.*\/src\//,'src/');};
(async()=>{const c=await new SourceMapConsumer(raw);const sizes={};let prev=null;
const add=(m,len)=>{const k=key(m.source);sizes[k]=(sizes[k]||0)+len;};
c.eachMapping(m=>{ if(prev){ if(prev.generatedLine===m.generatedLine) add(prev,m.generatedColumn-prev.generatedColumn); else add(prev,(code[prev.generatedLine-1]||'').length-prev.generatedColumn);} prev=m;});
if(prev) add(prev,(code[prev.generatedLine-1]||'').length-prev.generatedColumn);
Object.entries(sizes).sort((a,b)=>b[1]-a[1]).slice(0,Number(process.argv[3]||25)).forEach(([k,v])=>console.log((v/1024).toFixed(1).padStart(8),k));})();
