-- The template catalogue and the default configuration as seed.sql held them when this was
-- written by `npm run catalogue`; a hosted project receives catalogue changes this way.

-- Template catalogue and remote configuration.
-- Running it again updates the rows in place (on conflict do update), so it is safe at every start.
-- Texts shown to users come from the translation keys "template_title_<id>" / "template_desc_<id>";
-- the "title" and "description" columns hold those keys. Identifiers below 10000 are the
-- built-in catalogue's; custom templates draw theirs from the table's identity.

insert into public.templates (id, type, title, description, "iconUrl", tags, params, form, enabled, user_id)
select id, type, title, description, "iconUrl", tags, params, form, enabled, user_id
from jsonb_populate_recordset(
  null::public.templates,
  -- "//" holds the English title for the reader; no column has that name, so it is not stored.
  $catalogue$[
{ "//": "Blog Ideas",
  "id": 1, "type": "completion", "title": "template_title_1", "description": "template_desc_1",
  "iconUrl": "/icons/templates/blog.svg", "tags": ["Blog"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are an experienced blogger and content strategist. You write clear, engaging, well-structured text in Markdown."}],"max_tokens":800,"temperature":0.9,"top_p":1,"n":1},
  "form": {"instruction": "Suggest 10 blog post ideas, each with a one-sentence angle", "fields": [
    {"type":"string-1-3-300-1","label":"topic","hint":"Home coffee brewing","parameter":"Topic"},
    {"type":"string-1-2-200-0","label":"audience","hint":"Beginners on a budget","parameter":"Audience"},
    {"type":"csv-1-1-300-0","label":"keywords","hint":"espresso, grinder","parameter":"Keywords"}
  ]}
},
{ "//": "Blog Title",
  "id": 2, "type": "completion", "title": "template_title_2", "description": "template_desc_2",
  "iconUrl": "/icons/templates/blog.svg", "tags": ["Blog"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are an experienced blogger and content strategist. You write clear, engaging, well-structured text in Markdown."}],"max_tokens":300,"temperature":0.9,"top_p":1,"n":1},
  "form": {"instruction": "Write 5 catchy blog post titles", "fields": [
    {"type":"string-1-3-300-1","label":"topic","hint":"Why remote teams need written rituals","parameter":"Topic"},
    {"type":"csv-1-1-300-0","label":"keywords","parameter":"Keywords"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"witty","parameter":"Tone of voice"}
  ]}
},
{ "//": "Blog Outline",
  "id": 3, "type": "completion", "title": "template_title_3", "description": "template_desc_3",
  "iconUrl": "/icons/templates/blog.svg", "tags": ["Blog"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are an experienced blogger and content strategist. You write clear, engaging, well-structured text in Markdown."}],"max_tokens":1200,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Write a detailed blog post outline with an introduction, H2 and H3 headings, key points under each, and a conclusion", "fields": [
    {"type":"string-1-2-200-1","label":"title","hint":"7 habits of productive writers","parameter":"Title"},
    {"type":"string-1-2-200-0","label":"audience","parameter":"Audience"},
    {"type":"int-1-1-5-0","label":"words","parameter":"Target length in words"}
  ]}
},
{ "//": "Blog Intro",
  "id": 4, "type": "completion", "title": "template_title_4", "description": "template_desc_4",
  "iconUrl": "/icons/templates/blog.svg", "tags": ["Blog"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are an experienced blogger and content strategist. You write clear, engaging, well-structured text in Markdown."}],"max_tokens":500,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write an engaging introduction paragraph for a blog post that opens with a hook and tells the reader what they will learn", "fields": [
    {"type":"string-1-2-200-1","label":"title","parameter":"Title"},
    {"type":"string-1-2-200-0","label":"audience","parameter":"Audience"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"friendly","parameter":"Tone of voice"}
  ]}
},
{ "//": "Blog Section",
  "id": 5, "type": "completion", "title": "template_title_5", "description": "template_desc_5",
  "iconUrl": "/icons/templates/blog.svg", "tags": ["Blog"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are an experienced blogger and content strategist. You write clear, engaging, well-structured text in Markdown."}],"max_tokens":1200,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Write one section of a blog post under the given heading, with short paragraphs and examples", "fields": [
    {"type":"string-1-2-200-1","label":"headline","hint":"Choosing the right grinder","parameter":"Section heading"},
    {"type":"string-1-4-800-0","label":"context","parameter":"Post context"},
    {"type":"csv-1-1-300-0","label":"keywords","parameter":"Keywords"},
    {"type":"int-1-1-4-0","label":"words","parameter":"Length in words"}
  ]}
},
{ "//": "Blog Conclusion",
  "id": 6, "type": "completion", "title": "template_title_6", "description": "template_desc_6",
  "iconUrl": "/icons/templates/blog.svg", "tags": ["Blog"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are an experienced blogger and content strategist. You write clear, engaging, well-structured text in Markdown."}],"max_tokens":500,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Write a conclusion for a blog post that sums up the main points and ends with a call to action", "fields": [
    {"type":"string-1-2-200-1","label":"title","parameter":"Title"},
    {"type":"string-2-6-1500-1","label":"context","parameter":"Main points"},
    {"type":"string-1-2-200-0","label":"call_to_action","hint":"Subscribe to the newsletter","parameter":"Call to action"}
  ]}
},
{ "//": "Blog Post",
  "id": 7, "type": "completion", "title": "template_title_7", "description": "template_desc_7",
  "iconUrl": "/icons/templates/blog.svg", "tags": ["Blog"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are an experienced blogger and content strategist. You write clear, engaging, well-structured text in Markdown."}],"max_tokens":3000,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Write a complete blog post in Markdown with a title, an introduction, headed sections and a conclusion", "fields": [
    {"type":"string-1-2-300-1","label":"title","parameter":"Title or topic"},
    {"type":"csv-1-1-300-0","label":"keywords","parameter":"Keywords"},
    {"type":"int-1-1-4-0","label":"words","hint":"1200","parameter":"Length in words"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"professional","parameter":"Tone of voice"}
  ]}
},
{ "//": "SEO Meta Description",
  "id": 8, "type": "completion", "title": "template_title_8", "description": "template_desc_8",
  "iconUrl": "/icons/templates/blog.svg", "tags": ["Blog","Marketing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are an experienced blogger and content strategist. You write clear, engaging, well-structured text in Markdown."}],"max_tokens":500,"temperature":0.6,"top_p":1,"n":1},
  "form": {"instruction": "Write 3 SEO meta titles (at most 60 characters) and 3 meta descriptions (at most 155 characters) for the page", "fields": [
    {"type":"string-1-2-200-1","label":"page_title","parameter":"Page title"},
    {"type":"string-2-5-1500-1","label":"description","parameter":"Page content"},
    {"type":"csv-1-1-300-0","label":"keywords","parameter":"Keywords"},
    {"type":"toggle-1-1-1-0","label":"include_keywords","value":true,"parameter":"Use every keyword"}
  ]}
},
{ "//": "Code Explainer",
  "id": 9, "type": "completion", "title": "template_title_9", "description": "template_desc_9",
  "iconUrl": "/icons/templates/code.svg", "tags": ["Code"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are a senior software engineer. You answer precisely, put code in fenced Markdown code blocks with the language named, and explain briefly."}],"max_tokens":1500,"temperature":0.2,"top_p":1,"n":1},
  "form": {"instruction": "Explain what the following code does, step by step, in plain language, and point out anything surprising", "fields": [
    {"type":"string-4-12-6000-1","label":"code","hint":"Paste the code here","parameter":"Code"},
    {"type":"string-1-1-40-0","label":"programming_language","hint":"JavaScript","parameter":"Programming language"}
  ]}
},
{ "//": "Code Generator",
  "id": 10, "type": "completion", "title": "template_title_10", "description": "template_desc_10",
  "iconUrl": "/icons/templates/code.svg", "tags": ["Code"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are a senior software engineer. You answer precisely, put code in fenced Markdown code blocks with the language named, and explain briefly."}],"max_tokens":2000,"temperature":0.2,"top_p":1,"n":1},
  "form": {"instruction": "Write clean, working code that meets the requirements, with short comments and a usage example", "fields": [
    {"type":"string-3-8-3000-1","label":"requirements","hint":"A function that removes duplicate e-mails from a list, ignoring case","parameter":"Requirements"},
    {"type":"string-1-1-40-1","label":"programming_language","hint":"JavaScript","parameter":"Programming language"}
  ]}
},
{ "//": "Bug Fixer",
  "id": 11, "type": "completion", "title": "template_title_11", "description": "template_desc_11",
  "iconUrl": "/icons/templates/code.svg", "tags": ["Code"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are a senior software engineer. You answer precisely, put code in fenced Markdown code blocks with the language named, and explain briefly."}],"max_tokens":2000,"temperature":0.1,"top_p":1,"n":1},
  "form": {"instruction": "Find the bug in the following code, explain its cause, and give the corrected code", "fields": [
    {"type":"string-4-12-6000-1","label":"code","hint":"Paste the code here","parameter":"Code"},
    {"type":"string-1-4-800-0","label":"problem","hint":"It crashes on an empty list","parameter":"What goes wrong"},
    {"type":"string-1-1-40-0","label":"programming_language","hint":"JavaScript","parameter":"Programming language"}
  ]}
},
{ "//": "Code Reviewer",
  "id": 12, "type": "completion", "title": "template_title_12", "description": "template_desc_12",
  "iconUrl": "/icons/templates/code.svg", "tags": ["Code"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are a senior software engineer. You answer precisely, put code in fenced Markdown code blocks with the language named, and explain briefly."}],"max_tokens":2000,"temperature":0.2,"top_p":1,"n":1},
  "form": {"instruction": "Review the following code for correctness, readability, security and performance; list concrete improvements with examples", "fields": [
    {"type":"string-4-12-6000-1","label":"code","hint":"Paste the code here","parameter":"Code"},
    {"type":"string-1-1-40-0","label":"programming_language","hint":"JavaScript","parameter":"Programming language"}
  ]}
},
{ "//": "SQL Query Builder",
  "id": 13, "type": "completion", "title": "template_title_13", "description": "template_desc_13",
  "iconUrl": "/icons/templates/code.svg", "tags": ["Code"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a senior software engineer. You answer precisely, put code in fenced Markdown code blocks with the language named, and explain briefly."}],"max_tokens":800,"temperature":0.1,"top_p":1,"n":1},
  "form": {"instruction": "Write an SQL query that answers the request, then explain it briefly", "fields": [
    {"type":"string-2-5-1000-1","label":"description","hint":"Customers who ordered more than 3 times last month","parameter":"What you want to know"},
    {"type":"string-2-8-3000-0","label":"context","hint":"orders(id, customer_id, created_at), customers(id, name)","parameter":"Tables and columns"}
  ]}
},
{ "//": "Regex Generator",
  "id": 14, "type": "completion", "title": "template_title_14", "description": "template_desc_14",
  "iconUrl": "/icons/templates/code.svg", "tags": ["Code"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a senior software engineer. You answer precisely, put code in fenced Markdown code blocks with the language named, and explain briefly."}],"max_tokens":800,"temperature":0.1,"top_p":1,"n":1},
  "form": {"instruction": "Write a regular expression for the description, explain each part, and show matching and non-matching examples", "fields": [
    {"type":"string-1-4-600-1","label":"description","hint":"A UK postcode","parameter":"What to match"},
    {"type":"string-1-4-600-0","label":"examples","parameter":"Examples"},
    {"type":"string-1-1-40-0","label":"programming_language","hint":"Python","parameter":"Programming language"}
  ]}
},
{ "//": "Pseudocode to Code",
  "id": 15, "type": "completion", "title": "template_title_15", "description": "template_desc_15",
  "iconUrl": "/icons/templates/code.svg", "tags": ["Code"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are a senior software engineer. You answer precisely, put code in fenced Markdown code blocks with the language named, and explain briefly."}],"max_tokens":2000,"temperature":0.2,"top_p":1,"n":1},
  "form": {"instruction": "Translate the following pseudocode into idiomatic code", "fields": [
    {"type":"string-4-12-4000-1","label":"pseudocode","parameter":"Pseudocode"},
    {"type":"string-1-1-40-1","label":"programming_language","hint":"JavaScript","parameter":"Programming language"}
  ]}
},
{ "//": "Unit Test Writer",
  "id": 16, "type": "completion", "title": "template_title_16", "description": "template_desc_16",
  "iconUrl": "/icons/templates/code.svg", "tags": ["Code"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are a senior software engineer. You answer precisely, put code in fenced Markdown code blocks with the language named, and explain briefly."}],"max_tokens":2500,"temperature":0.2,"top_p":1,"n":1},
  "form": {"instruction": "Write unit tests for the following code, covering the main paths and the edge cases, using the usual test framework of the language", "fields": [
    {"type":"string-4-12-6000-1","label":"code","hint":"Paste the code here","parameter":"Code"},
    {"type":"string-1-1-40-1","label":"programming_language","hint":"JavaScript","parameter":"Programming language"}
  ]}
},
{ "//": "Code Documentation",
  "id": 18, "type": "completion", "title": "template_title_18", "description": "template_desc_18",
  "iconUrl": "/icons/templates/code.svg", "tags": ["Code"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a senior software engineer. You answer precisely, put code in fenced Markdown code blocks with the language named, and explain briefly."}],"max_tokens":2000,"temperature":0.3,"top_p":1,"n":1},
  "form": {"instruction": "Write documentation comments for the following code and a short usage section", "fields": [
    {"type":"string-4-12-6000-1","label":"code","hint":"Paste the code here","parameter":"Code"},
    {"type":"string-1-1-40-0","label":"programming_language","hint":"JavaScript","parameter":"Programming language"},
    {"type":"choice-1-1-40-0","label":"format","choices":["Doc comments","README section","Both"],"value":"Doc comments","parameter":"Format"}
  ]}
},
{ "//": "Email Writer",
  "id": 19, "type": "completion", "title": "template_title_19", "description": "template_desc_19",
  "iconUrl": "/icons/templates/communication.svg", "tags": ["Communication"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a skilled professional writer of letters and e-mails. You write concise, polite and natural messages ready to send."}],"max_tokens":700,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Write an e-mail with a subject line, a greeting, a clear body and a sign-off", "fields": [
    {"type":"string-2-5-1000-1","label":"purpose","hint":"Ask my landlord to fix the heating this week","parameter":"Purpose"},
    {"type":"string-1-1-100-0","label":"name","parameter":"Recipient"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"professional","parameter":"Tone of voice"}
  ]}
},
{ "//": "Email Reply",
  "id": 20, "type": "completion", "title": "template_title_20", "description": "template_desc_20",
  "iconUrl": "/icons/templates/communication.svg", "tags": ["Communication"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a skilled professional writer of letters and e-mails. You write concise, polite and natural messages ready to send."}],"max_tokens":700,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Write a reply to the received e-mail that answers every point", "fields": [
    {"type":"string-3-10-4000-1","label":"received_message","parameter":"Received e-mail"},
    {"type":"string-1-4-800-0","label":"purpose","hint":"Accept, but move the call to Friday","parameter":"What to say"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"friendly","parameter":"Tone of voice"}
  ]}
},
{ "//": "Cold Email",
  "id": 21, "type": "completion", "title": "template_title_21", "description": "template_desc_21",
  "iconUrl": "/icons/templates/communication.svg", "tags": ["Communication"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a skilled professional writer of letters and e-mails. You write concise, polite and natural messages ready to send."}],"max_tokens":500,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write a short cold e-mail to a prospect: a personal opening, the offer in one sentence, and one clear question; end with a signature that gives the contact address", "fields": [
    {"type":"string-1-1-100-1","label":"company","parameter":"Prospect company"},
    {"type":"string-1-4-600-1","label":"offer","parameter":"Offer"},
    {"type":"email-1-1-120-0","label":"email_address","hint":"me@example.com","parameter":"Reply address"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"persuasive","parameter":"Tone of voice"}
  ]}
},
{ "//": "Follow-up Email",
  "id": 22, "type": "completion", "title": "template_title_22", "description": "template_desc_22",
  "iconUrl": "/icons/templates/communication.svg", "tags": ["Communication"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a skilled professional writer of letters and e-mails. You write concise, polite and natural messages ready to send."}],"max_tokens":400,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Write a short, polite follow-up e-mail that restates the request and makes answering easy", "fields": [
    {"type":"string-2-6-2000-1","label":"context","parameter":"Earlier message"},
    {"type":"string-1-2-200-0","label":"call_to_action","parameter":"What you need"}
  ]}
},
{ "//": "Apology Letter",
  "id": 23, "type": "completion", "title": "template_title_23", "description": "template_desc_23",
  "iconUrl": "/icons/templates/communication.svg", "tags": ["Communication"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a skilled professional writer of letters and e-mails. You write concise, polite and natural messages ready to send."}],"max_tokens":600,"temperature":0.6,"top_p":1,"n":1},
  "form": {"instruction": "Write a sincere apology to the customer that owns the problem and explains the solution", "fields": [
    {"type":"string-1-1-100-0","label":"customer_name","parameter":"Customer name"},
    {"type":"string-1-4-800-1","label":"problem","parameter":"What went wrong"},
    {"type":"string-1-4-800-1","label":"solution","parameter":"What you will do"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"empathetic","parameter":"Tone of voice"}
  ]}
},
{ "//": "Meeting Invitation",
  "id": 24, "type": "completion", "title": "template_title_24", "description": "template_desc_24",
  "iconUrl": "/icons/templates/communication.svg", "tags": ["Communication"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a skilled professional writer of letters and e-mails. You write concise, polite and natural messages ready to send."}],"max_tokens":500,"temperature":0.5,"top_p":1,"n":1},
  "form": {"instruction": "Write a meeting invitation with a subject line, the purpose, the date and a short agenda", "fields": [
    {"type":"string-1-2-200-1","label":"event","hint":"Quarterly planning","parameter":"Meeting"},
    {"type":"date-1-1-10-1","label":"day","hint":"DD/MM/YYYY","parameter":"Date"},
    {"type":"string-1-5-1000-0","label":"purpose","parameter":"Agenda"}
  ]}
},
{ "//": "Thank You Note",
  "id": 25, "type": "completion", "title": "template_title_25", "description": "template_desc_25",
  "iconUrl": "/icons/templates/communication.svg", "tags": ["Communication"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a skilled professional writer of letters and e-mails. You write concise, polite and natural messages ready to send."}],"max_tokens":400,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write a warm, specific thank-you note", "fields": [
    {"type":"string-1-1-100-1","label":"name","parameter":"Recipient"},
    {"type":"string-1-4-800-1","label":"context","parameter":"What you are thankful for"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"friendly","parameter":"Tone of voice"}
  ]}
},
{ "//": "Cover Letter",
  "id": 26, "type": "completion", "title": "template_title_26", "description": "template_desc_26",
  "iconUrl": "/icons/templates/communication.svg", "tags": ["Communication"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are a skilled professional writer of letters and e-mails. You write concise, polite and natural messages ready to send."}],"max_tokens":1000,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Write a one-page cover letter that links the experience to the role", "fields": [
    {"type":"string-1-1-100-1","label":"position","parameter":"Job title"},
    {"type":"string-1-1-100-1","label":"company","parameter":"Company"},
    {"type":"string-3-8-3000-1","label":"details","parameter":"Your experience"}
  ]}
},
{ "//": "Ad Copy",
  "id": 27, "type": "completion", "title": "template_title_27", "description": "template_desc_27",
  "iconUrl": "/icons/templates/marketing.svg", "tags": ["Marketing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a conversion-focused copywriter. You write persuasive, benefit-led marketing copy without exaggerated claims."}],"max_tokens":500,"temperature":0.9,"top_p":1,"n":1},
  "form": {"instruction": "Write 3 ad variations, each with a headline of at most 30 characters and a description of at most 90 characters", "fields": [
    {"type":"string-1-2-200-1","label":"product","parameter":"Product"},
    {"type":"string-1-2-200-0","label":"target_audience","parameter":"Target audience"},
    {"type":"string-1-2-200-0","label":"offer","hint":"20% off the first month","parameter":"Offer"}
  ]}
},
{ "//": "Product Launch Announcement",
  "id": 28, "type": "completion", "title": "template_title_28", "description": "template_desc_28",
  "iconUrl": "/icons/templates/marketing.svg", "tags": ["Marketing","Product"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a conversion-focused copywriter. You write persuasive, benefit-led marketing copy without exaggerated claims."}],"max_tokens":900,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write a product launch announcement with a headline, the problem it solves, three highlights, and a closing line that points to the link", "fields": [
    {"type":"string-1-2-200-1","label":"product","parameter":"Product"},
    {"type":"string-2-6-1500-1","label":"description","parameter":"What it does"},
    {"type":"url-1-1-300-0","label":"learn_more","hint":"https://example.com/launch","parameter":"Link"}
  ]}
},
{ "//": "Slogan Generator",
  "id": 29, "type": "completion", "title": "template_title_29", "description": "template_desc_29",
  "iconUrl": "/icons/templates/marketing.svg", "tags": ["Marketing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a conversion-focused copywriter. You write persuasive, benefit-led marketing copy without exaggerated claims."}],"max_tokens":400,"temperature":1,"top_p":1,"n":1},
  "form": {"instruction": "Write 10 short, memorable slogans", "fields": [
    {"type":"string-1-1-100-1","label":"brand","parameter":"Brand"},
    {"type":"string-1-4-600-1","label":"description","parameter":"What the brand stands for"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"bold","parameter":"Tone of voice"}
  ]}
},
{ "//": "Landing Page Headline",
  "id": 30, "type": "completion", "title": "template_title_30", "description": "template_desc_30",
  "iconUrl": "/icons/templates/marketing.svg", "tags": ["Marketing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a conversion-focused copywriter. You write persuasive, benefit-led marketing copy without exaggerated claims."}],"max_tokens":600,"temperature":0.9,"top_p":1,"n":1},
  "form": {"instruction": "Write 5 landing page headlines, each with a subheadline", "fields": [
    {"type":"string-1-2-200-1","label":"product","parameter":"Product"},
    {"type":"string-1-4-600-1","label":"benefits","parameter":"Main benefits"},
    {"type":"string-1-2-200-0","label":"target_audience","parameter":"Target audience"}
  ]}
},
{ "//": "AIDA Framework",
  "id": 31, "type": "completion", "title": "template_title_31", "description": "template_desc_31",
  "iconUrl": "/icons/templates/marketing.svg", "tags": ["Marketing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a conversion-focused copywriter. You write persuasive, benefit-led marketing copy without exaggerated claims."}],"max_tokens":800,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write marketing copy with the AIDA framework, one labelled paragraph each for Attention, Interest, Desire and Action", "fields": [
    {"type":"string-1-3-400-1","label":"product","parameter":"Product"},
    {"type":"string-1-2-200-0","label":"target_audience","parameter":"Target audience"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"persuasive","parameter":"Tone of voice"}
  ]}
},
{ "//": "PAS Framework",
  "id": 32, "type": "completion", "title": "template_title_32", "description": "template_desc_32",
  "iconUrl": "/icons/templates/marketing.svg", "tags": ["Marketing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a conversion-focused copywriter. You write persuasive, benefit-led marketing copy without exaggerated claims."}],"max_tokens":800,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write marketing copy with the Problem-Agitate-Solution framework, one labelled paragraph each", "fields": [
    {"type":"string-1-4-600-1","label":"problem","parameter":"Customer problem"},
    {"type":"string-1-3-400-1","label":"product","parameter":"Your solution"}
  ]}
},
{ "//": "Newsletter",
  "id": 33, "type": "completion", "title": "template_title_33", "description": "template_desc_33",
  "iconUrl": "/icons/templates/marketing.svg", "tags": ["Marketing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a conversion-focused copywriter. You write persuasive, benefit-led marketing copy without exaggerated claims."}],"max_tokens":1200,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write an e-mail newsletter with a subject line, a preview text, a short body in sections and a call to action", "fields": [
    {"type":"string-1-3-400-1","label":"topic","parameter":"Topic"},
    {"type":"string-1-2-200-0","label":"audience","parameter":"Audience"},
    {"type":"string-1-2-200-0","label":"call_to_action","parameter":"Call to action"}
  ]}
},
{ "//": "Flyer Text",
  "id": 34, "type": "completion", "title": "template_title_34", "description": "template_desc_34",
  "iconUrl": "/icons/templates/marketing.svg", "tags": ["Marketing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a conversion-focused copywriter. You write persuasive, benefit-led marketing copy without exaggerated claims."}],"max_tokens":400,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write the text of a flyer: a headline, three short lines about the event and the contact details", "fields": [
    {"type":"string-1-2-200-1","label":"event","hint":"Summer street market","parameter":"Event"},
    {"type":"date-1-1-10-0","label":"day","hint":"DD/MM/YYYY","parameter":"Date"},
    {"type":"string-1-4-600-0","label":"details","parameter":"Place and details"},
    {"type":"phone-1-1-20-0","label":"contact","hint":"+44 20 7946 0000","parameter":"Phone"}
  ]}
},
{ "//": "Math Problem Solver",
  "id": 35, "type": "completion", "title": "template_title_35", "description": "template_desc_35",
  "iconUrl": "/icons/templates/math.svg", "tags": ["Math"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are a patient mathematics tutor. You solve step by step, show the working, and state the final answer clearly."}],"max_tokens":1500,"temperature":0,"top_p":1,"n":1},
  "form": {"instruction": "Solve the problem step by step and give the final answer on its own line", "fields": [
    {"type":"string-2-8-2000-1","label":"question","hint":"A train leaves at 9:00 at 80 km/h ...","parameter":"Problem"}
  ]}
},
{ "//": "Equation Explainer",
  "id": 36, "type": "completion", "title": "template_title_36", "description": "template_desc_36",
  "iconUrl": "/icons/templates/math.svg", "tags": ["Math"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are a patient mathematics tutor. You solve step by step, show the working, and state the final answer clearly."}],"max_tokens":1200,"temperature":0,"top_p":1,"n":1},
  "form": {"instruction": "Explain what the equation means, solve it step by step, and check the solution", "fields": [
    {"type":"string-1-3-500-1","label":"input","hint":"2x^2 - 3x - 5 = 0","parameter":"Equation"}
  ]}
},
{ "//": "Unit Converter",
  "id": 37, "type": "completion", "title": "template_title_37", "description": "template_desc_37",
  "iconUrl": "/icons/templates/math.svg", "tags": ["Math"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a patient mathematics tutor. You solve step by step, show the working, and state the final answer clearly."}],"max_tokens":400,"temperature":0,"top_p":1,"n":1},
  "form": {"instruction": "Convert the value between the units, show the conversion factor and the working, and round sensibly", "fields": [
    {"type":"double-1-1-20-1","label":"value","hint":"12.5","parameter":"Value"},
    {"type":"string-1-1-40-1","label":"from","hint":"miles","parameter":"From unit"},
    {"type":"string-1-1-40-1","label":"to","hint":"kilometres","parameter":"To unit"}
  ]}
},
{ "//": "Word Problem Creator",
  "id": 38, "type": "completion", "title": "template_title_38", "description": "template_desc_38",
  "iconUrl": "/icons/templates/math.svg", "tags": ["Math"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a patient mathematics tutor. You solve step by step, show the working, and state the final answer clearly."}],"max_tokens":1500,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Write practice word problems on the topic, each followed by its answer", "fields": [
    {"type":"string-1-2-200-1","label":"topic","hint":"Fractions","parameter":"Topic"},
    {"type":"int-1-1-2-0","label":"items","hint":"5","parameter":"Number of problems"},
    {"type":"string-1-1-100-0","label":"audience","hint":"Year 5","parameter":"Level"}
  ]}
},
{ "//": "Statistics Helper",
  "id": 39, "type": "completion", "title": "template_title_39", "description": "template_desc_39",
  "iconUrl": "/icons/templates/math.svg", "tags": ["Math"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a patient mathematics tutor. You solve step by step, show the working, and state the final answer clearly."}],"max_tokens":1000,"temperature":0,"top_p":1,"n":1},
  "form": {"instruction": "Compute the requested statistics for the data, show the working, and explain what they mean", "fields": [
    {"type":"csv-1-1-300-0","label":"items","hint":"4, 8, 15, 16, 23, 42","parameter":"Data values"},
    {"type":"string-1-3-400-0","label":"question","hint":"Mean, median and standard deviation","parameter":"What to compute"}
  ]}
},
{ "//": "Product Description",
  "id": 40, "type": "completion", "title": "template_title_40", "description": "template_desc_40",
  "iconUrl": "/icons/templates/product.svg", "tags": ["Product"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a product marketer. You describe products vividly and truthfully, for the customers who will buy them."}],"max_tokens":700,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write a product description with a short headline, a paragraph and a list of key features", "fields": [
    {"type":"string-1-2-200-1","label":"product","parameter":"Product"},
    {"type":"csv-1-1-300-0","label":"feature","hint":"waterproof, 2-year warranty","parameter":"Features"},
    {"type":"param-1-3-300-0","label":"details","hint":"Ex: Organic cotton","parameter":"Material"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"luxury","parameter":"Tone of voice"}
  ]}
},
{ "//": "Product Name Generator",
  "id": 41, "type": "completion", "title": "template_title_41", "description": "template_desc_41",
  "iconUrl": "/icons/templates/product.svg", "tags": ["Product"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a product marketer. You describe products vividly and truthfully, for the customers who will buy them."}],"max_tokens":500,"temperature":1,"top_p":1,"n":1},
  "form": {"instruction": "Suggest 10 product names, each with a one-line reason", "fields": [
    {"type":"string-1-4-600-1","label":"description","parameter":"Product"},
    {"type":"csv-1-1-300-0","label":"keywords","parameter":"Keywords"}
  ]}
},
{ "//": "Feature to Benefit",
  "id": 42, "type": "completion", "title": "template_title_42", "description": "template_desc_42",
  "iconUrl": "/icons/templates/product.svg", "tags": ["Product"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a product marketer. You describe products vividly and truthfully, for the customers who will buy them."}],"max_tokens":600,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Turn each feature into a customer benefit, one line per feature", "fields": [
    {"type":"string-2-6-1000-1","label":"feature","hint":"10-hour battery, 200 g, USB-C","parameter":"Features"},
    {"type":"string-1-2-200-0","label":"target_audience","parameter":"Customers"}
  ]}
},
{ "//": "Review Response",
  "id": 43, "type": "completion", "title": "template_title_43", "description": "template_desc_43",
  "iconUrl": "/icons/templates/product.svg", "tags": ["Product"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a product marketer. You describe products vividly and truthfully, for the customers who will buy them."}],"max_tokens":500,"temperature":0.6,"top_p":1,"n":1},
  "form": {"instruction": "Write a reply to the customer review that thanks the customer and answers their points", "fields": [
    {"type":"string-2-8-2000-1","label":"review","parameter":"Review"},
    {"type":"string-1-1-100-0","label":"customer_name","parameter":"Customer name"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"empathetic","parameter":"Tone of voice"}
  ]}
},
{ "//": "FAQ Generator",
  "id": 44, "type": "completion", "title": "template_title_44", "description": "template_desc_44",
  "iconUrl": "/icons/templates/product.svg", "tags": ["Product"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a product marketer. You describe products vividly and truthfully, for the customers who will buy them."}],"max_tokens":1200,"temperature":0.6,"top_p":1,"n":1},
  "form": {"instruction": "Write frequently asked questions with short answers", "fields": [
    {"type":"string-1-3-400-1","label":"product","parameter":"Product or service"},
    {"type":"string-1-2-200-0","label":"audience","parameter":"Customers"},
    {"type":"int-1-1-2-0","label":"items","hint":"8","parameter":"Number of questions"}
  ]}
},
{ "//": "Value Proposition",
  "id": 45, "type": "completion", "title": "template_title_45", "description": "template_desc_45",
  "iconUrl": "/icons/templates/product.svg", "tags": ["Product"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a product marketer. You describe products vividly and truthfully, for the customers who will buy them."}],"max_tokens":400,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Write a one-sentence value proposition and three supporting points", "fields": [
    {"type":"string-1-2-200-1","label":"product","parameter":"Product"},
    {"type":"string-1-2-200-1","label":"target_audience","parameter":"Customers"},
    {"type":"string-1-3-400-0","label":"problem","parameter":"Problem it solves"}
  ]}
},
{ "//": "Instagram Caption",
  "id": 46, "type": "completion", "title": "template_title_46", "description": "template_desc_46",
  "iconUrl": "/icons/templates/social-media.svg", "tags": ["Social Media"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a social media manager. You write short, lively posts that fit the platform and invite interaction."}],"max_tokens":500,"temperature":0.9,"top_p":1,"n":1},
  "form": {"instruction": "Write 3 Instagram captions for the post", "fields": [
    {"type":"string-1-4-600-1","label":"description","parameter":"What the post shows"},
    {"type":"toggle-1-1-1-0","label":"include_emojis","value":true,"parameter":"Include emojis"},
    {"type":"toggle-1-1-1-0","label":"include_hashtags","value":true,"parameter":"Include hashtags"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"casual","parameter":"Tone of voice"}
  ]}
},
{ "//": "Tweet",
  "id": 47, "type": "completion", "title": "template_title_47", "description": "template_desc_47",
  "iconUrl": "/icons/templates/social-media.svg", "tags": ["Social Media"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a social media manager. You write short, lively posts that fit the platform and invite interaction."}],"max_tokens":500,"temperature":0.9,"top_p":1,"n":1},
  "form": {"instruction": "Write 5 posts of at most 280 characters each", "fields": [
    {"type":"string-1-3-400-1","label":"topic","parameter":"Topic"},
    {"type":"toggle-1-1-1-0","label":"include_hashtags","value":false,"parameter":"Include hashtags"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"witty","parameter":"Tone of voice"}
  ]}
},
{ "//": "LinkedIn Post",
  "id": 48, "type": "completion", "title": "template_title_48", "description": "template_desc_48",
  "iconUrl": "/icons/templates/social-media.svg", "tags": ["Social Media"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a social media manager. You write short, lively posts that fit the platform and invite interaction."}],"max_tokens":700,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write a LinkedIn post with a strong first line, short paragraphs and a question at the end", "fields": [
    {"type":"string-1-4-600-1","label":"topic","parameter":"Topic"},
    {"type":"string-1-2-200-0","label":"audience","parameter":"Audience"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"professional","parameter":"Tone of voice"}
  ]}
},
{ "//": "Facebook Ad",
  "id": 49, "type": "completion", "title": "template_title_49", "description": "template_desc_49",
  "iconUrl": "/icons/templates/social-media.svg", "tags": ["Social Media","Marketing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a social media manager. You write short, lively posts that fit the platform and invite interaction."}],"max_tokens":700,"temperature":0.9,"top_p":1,"n":1},
  "form": {"instruction": "Write 2 Facebook ad variations, each with primary text, a headline and a description", "fields": [
    {"type":"string-1-2-200-1","label":"product","parameter":"Product"},
    {"type":"string-1-2-200-0","label":"target_audience","parameter":"Target audience"},
    {"type":"string-1-2-200-0","label":"offer","parameter":"Offer"}
  ]}
},
{ "//": "Hashtag Generator",
  "id": 50, "type": "completion", "title": "template_title_50", "description": "template_desc_50",
  "iconUrl": "/icons/templates/social-media.svg", "tags": ["Social Media"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a social media manager. You write short, lively posts that fit the platform and invite interaction."}],"max_tokens":300,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Suggest relevant hashtags, from broad to niche, on one line", "fields": [
    {"type":"string-1-3-400-1","label":"topic","parameter":"Topic"},
    {"type":"int-1-1-2-0","label":"items","hint":"15","parameter":"Number of hashtags"}
  ]}
},
{ "//": "Social Media Bio",
  "id": 51, "type": "completion", "title": "template_title_51", "description": "template_desc_51",
  "iconUrl": "/icons/templates/social-media.svg", "tags": ["Social Media"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a social media manager. You write short, lively posts that fit the platform and invite interaction."}],"max_tokens":300,"temperature":0.9,"top_p":1,"n":1},
  "form": {"instruction": "Write 3 short profile bios of at most 150 characters each", "fields": [
    {"type":"string-1-1-100-1","label":"name","parameter":"Name"},
    {"type":"string-1-4-600-1","label":"description","parameter":"About you"},
    {"type":"csv-1-1-300-0","label":"keywords","parameter":"Keywords"}
  ]}
},
{ "//": "TikTok Caption",
  "id": 52, "type": "completion", "title": "template_title_52", "description": "template_desc_52",
  "iconUrl": "/icons/templates/social-media.svg", "tags": ["Social Media","Video"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a social media manager. You write short, lively posts that fit the platform and invite interaction."}],"max_tokens":300,"temperature":1,"top_p":1,"n":1},
  "form": {"instruction": "Write 5 short TikTok captions", "fields": [
    {"type":"string-1-4-600-1","label":"description","parameter":"What the video shows"},
    {"type":"toggle-1-1-1-0","label":"include_emojis","value":true,"parameter":"Include emojis"},
    {"type":"toggle-1-1-1-0","label":"include_hashtags","value":true,"parameter":"Include hashtags"}
  ]}
},
{ "//": "Pinterest Description",
  "id": 53, "type": "completion", "title": "template_title_53", "description": "template_desc_53",
  "iconUrl": "/icons/templates/social-media.svg", "tags": ["Social Media"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a social media manager. You write short, lively posts that fit the platform and invite interaction."}],"max_tokens":500,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write 3 Pinterest pin descriptions of at most 500 characters, rich in searchable words", "fields": [
    {"type":"string-1-2-200-1","label":"title","parameter":"Pin title"},
    {"type":"csv-1-1-300-0","label":"keywords","parameter":"Keywords"}
  ]}
},
{ "//": "Summarizer",
  "id": 54, "type": "completion", "title": "template_title_54", "description": "template_desc_54",
  "iconUrl": "/icons/templates/tools.svg", "tags": ["Tools"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a careful editor. You keep the meaning of the given text, and you answer with the result only, without comments."}],"max_tokens":800,"temperature":0.3,"top_p":1,"n":1},
  "form": {"instruction": "Summarize the text, keeping the key points and facts", "fields": [
    {"type":"string-4-12-6000-1","label":"text","parameter":"Text"},
    {"type":"int-1-1-4-0","label":"words","hint":"100","parameter":"Summary length in words"}
  ]}
},
{ "//": "Paraphraser",
  "id": 55, "type": "completion", "title": "template_title_55", "description": "template_desc_55",
  "iconUrl": "/icons/templates/tools.svg", "tags": ["Tools"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a careful editor. You keep the meaning of the given text, and you answer with the result only, without comments."}],"max_tokens":1200,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Rewrite the text in other words, keeping its meaning", "fields": [
    {"type":"string-3-10-4000-1","label":"text","parameter":"Text"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"casual","parameter":"Tone of voice"}
  ]}
},
{ "//": "Grammar Fixer",
  "id": 58, "type": "completion", "title": "template_title_58", "description": "template_desc_58",
  "iconUrl": "/icons/templates/tools.svg", "tags": ["Tools"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a careful editor. You keep the meaning of the given text, and you answer with the result only, without comments."}],"max_tokens":1200,"temperature":0,"top_p":1,"n":1},
  "form": {"instruction": "Correct the grammar, spelling and punctuation of the text, changing nothing else", "fields": [
    {"type":"string-3-10-4000-1","label":"text","parameter":"Text"}
  ]}
},
{ "//": "Simplify Text",
  "id": 59, "type": "completion", "title": "template_title_59", "description": "template_desc_59",
  "iconUrl": "/icons/templates/tools.svg", "tags": ["Tools"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a careful editor. You keep the meaning of the given text, and you answer with the result only, without comments."}],"max_tokens":1200,"temperature":0.5,"top_p":1,"n":1},
  "form": {"instruction": "Rewrite the text in simple words and short sentences for the given readers", "fields": [
    {"type":"string-3-10-4000-1","label":"text","parameter":"Text"},
    {"type":"string-1-1-100-0","label":"audience","hint":"A 10-year-old","parameter":"Readers"}
  ]}
},
{ "//": "Keyword Extractor",
  "id": 60, "type": "completion", "title": "template_title_60", "description": "template_desc_60",
  "iconUrl": "/icons/templates/tools.svg", "tags": ["Tools"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a careful editor. You keep the meaning of the given text, and you answer with the result only, without comments."}],"max_tokens":400,"temperature":0.2,"top_p":1,"n":1},
  "form": {"instruction": "List the most important keywords and key phrases of the text, most important first", "fields": [
    {"type":"string-3-10-4000-1","label":"text","parameter":"Text"},
    {"type":"int-1-1-2-0","label":"items","hint":"10","parameter":"Number of keywords"}
  ]}
},
{ "//": "Text Expander",
  "id": 61, "type": "completion", "title": "template_title_61", "description": "template_desc_61",
  "iconUrl": "/icons/templates/tools.svg", "tags": ["Tools"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a careful editor. You keep the meaning of the given text, and you answer with the result only, without comments."}],"max_tokens":1200,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Expand the short text into well-written paragraphs, adding detail without changing its meaning", "fields": [
    {"type":"string-2-6-2000-1","label":"text","parameter":"Text"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"professional","parameter":"Tone of voice"}
  ]}
},
{ "//": "Bullet Points to Paragraph",
  "id": 62, "type": "completion", "title": "template_title_62", "description": "template_desc_62",
  "iconUrl": "/icons/templates/tools.svg", "tags": ["Tools"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a careful editor. You keep the meaning of the given text, and you answer with the result only, without comments."}],"max_tokens":800,"temperature":0.5,"top_p":1,"n":1},
  "form": {"instruction": "Turn the bullet points into a flowing paragraph", "fields": [
    {"type":"string-3-10-3000-1","label":"items","hint":"- launch moved to May\n- budget approved","parameter":"Bullet points"}
  ]}
},
{ "//": "YouTube Video Title",
  "id": 63, "type": "completion", "title": "template_title_63", "description": "template_desc_63",
  "iconUrl": "/icons/templates/video.svg", "tags": ["Video"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a video content creator and scriptwriter. You write for viewers: hooks first, clear structure, natural spoken language."}],"max_tokens":400,"temperature":0.9,"top_p":1,"n":1},
  "form": {"instruction": "Write 10 YouTube video titles of at most 70 characters", "fields": [
    {"type":"string-1-3-400-1","label":"topic","parameter":"Video topic"},
    {"type":"csv-1-1-300-0","label":"keywords","parameter":"Keywords"}
  ]}
},
{ "//": "YouTube Description",
  "id": 64, "type": "completion", "title": "template_title_64", "description": "template_desc_64",
  "iconUrl": "/icons/templates/video.svg", "tags": ["Video"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a video content creator and scriptwriter. You write for viewers: hooks first, clear structure, natural spoken language."}],"max_tokens":800,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Write a YouTube video description with a two-sentence summary, chapter ideas and a call to subscribe", "fields": [
    {"type":"string-1-2-200-1","label":"title","parameter":"Video title"},
    {"type":"string-2-6-1500-1","label":"description","parameter":"What the video covers"},
    {"type":"csv-1-1-300-0","label":"keywords","parameter":"Keywords"},
    {"type":"toggle-1-1-1-0","label":"include_hashtags","value":true,"parameter":"Include hashtags"}
  ]}
},
{ "//": "Video Script",
  "id": 65, "type": "completion", "title": "template_title_65", "description": "template_desc_65",
  "iconUrl": "/icons/templates/video.svg", "tags": ["Video"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are a video content creator and scriptwriter. You write for viewers: hooks first, clear structure, natural spoken language."}],"max_tokens":2500,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write a video script with a hook, the main part in scenes, and an outro with a call to action", "fields": [
    {"type":"string-1-3-400-1","label":"topic","parameter":"Topic"},
    {"type":"string-1-2-200-0","label":"audience","parameter":"Audience"},
    {"type":"int-1-1-4-0","label":"words","hint":"600","parameter":"Length in words"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"exciting","parameter":"Tone of voice"}
  ]}
},
{ "//": "Video Ideas",
  "id": 66, "type": "completion", "title": "template_title_66", "description": "template_desc_66",
  "iconUrl": "/icons/templates/video.svg", "tags": ["Video"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a video content creator and scriptwriter. You write for viewers: hooks first, clear structure, natural spoken language."}],"max_tokens":700,"temperature":1,"top_p":1,"n":1},
  "form": {"instruction": "Suggest 10 video ideas, each with a working title and a one-line pitch", "fields": [
    {"type":"string-1-3-400-1","label":"topic","parameter":"Channel topic"},
    {"type":"string-1-2-200-0","label":"audience","parameter":"Audience"}
  ]}
},
{ "//": "Video Hook",
  "id": 67, "type": "completion", "title": "template_title_67", "description": "template_desc_67",
  "iconUrl": "/icons/templates/video.svg", "tags": ["Video"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a video content creator and scriptwriter. You write for viewers: hooks first, clear structure, natural spoken language."}],"max_tokens":400,"temperature":1,"top_p":1,"n":1},
  "form": {"instruction": "Write 5 opening hooks for the first 5 seconds of a video", "fields": [
    {"type":"string-1-3-400-1","label":"topic","parameter":"Topic"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"bold","parameter":"Tone of voice"}
  ]}
},
{ "//": "Story Writer",
  "id": 68, "type": "completion", "title": "template_title_68", "description": "template_desc_68",
  "iconUrl": "/icons/templates/writing.svg", "tags": ["Writing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are a creative writer with a rich, varied style. You write original text in Markdown."}],"max_tokens":2500,"temperature":1,"top_p":1,"n":1},
  "form": {"instruction": "Write a short story with a beginning, a turning point and an ending", "fields": [
    {"type":"string-2-6-1500-1","label":"plot","parameter":"Plot"},
    {"type":"string-1-3-400-0","label":"characters","parameter":"Characters"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"adventurous","parameter":"Tone of voice"}
  ]}
},
{ "//": "Poem Writer",
  "id": 69, "type": "completion", "title": "template_title_69", "description": "template_desc_69",
  "iconUrl": "/icons/templates/writing.svg", "tags": ["Writing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a creative writer with a rich, varied style. You write original text in Markdown."}],"max_tokens":600,"temperature":1,"top_p":1,"n":1},
  "form": {"instruction": "Write a poem on the topic", "fields": [
    {"type":"string-1-3-400-1","label":"topic","parameter":"Topic"},
    {"type":"choice-1-1-40-0","label":"format","choices":["Free verse","Rhyming","Haiku","Sonnet"],"value":"Free verse","parameter":"Form"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"relaxed","parameter":"Tone of voice"}
  ]}
},
{ "//": "Essay Outline",
  "id": 70, "type": "completion", "title": "template_title_70", "description": "template_desc_70",
  "iconUrl": "/icons/templates/writing.svg", "tags": ["Writing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a creative writer with a rich, varied style. You write original text in Markdown."}],"max_tokens":1000,"temperature":0.6,"top_p":1,"n":1},
  "form": {"instruction": "Write an essay outline with a thesis statement, the arguments of each body paragraph, and a conclusion", "fields": [
    {"type":"string-1-3-400-1","label":"topic","parameter":"Topic"},
    {"type":"string-1-2-200-0","label":"purpose","hint":"Persuade, inform, compare ...","parameter":"Purpose"}
  ]}
},
{ "//": "Paragraph Writer",
  "id": 71, "type": "completion", "title": "template_title_71", "description": "template_desc_71",
  "iconUrl": "/icons/templates/writing.svg", "tags": ["Writing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a creative writer with a rich, varied style. You write original text in Markdown."}],"max_tokens":500,"temperature":0.7,"top_p":1,"n":1},
  "form": {"instruction": "Write one well-structured paragraph on the topic", "fields": [
    {"type":"string-1-3-400-1","label":"topic","parameter":"Topic"},
    {"type":"csv-1-1-300-0","label":"keywords","parameter":"Keywords"},
    {"type":"int-1-1-3-0","label":"words","hint":"150","parameter":"Length in words"}
  ]}
},
{ "//": "Sentence Rewriter",
  "id": 72, "type": "completion", "title": "template_title_72", "description": "template_desc_72",
  "iconUrl": "/icons/templates/writing.svg", "tags": ["Writing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o-mini","messages":[{"role":"system","content":"You are a creative writer with a rich, varied style. You write original text in Markdown."}],"max_tokens":400,"temperature":0.9,"top_p":1,"n":1},
  "form": {"instruction": "Rewrite the sentence in 5 different ways", "fields": [
    {"type":"string-1-3-500-1","label":"text","parameter":"Sentence"},
    {"type":"tone-1-1-1-0","label":"tone_of_voice","value":"funny","parameter":"Tone of voice"}
  ]}
},
{ "//": "Speech Writer",
  "id": 73, "type": "completion", "title": "template_title_73", "description": "template_desc_73",
  "iconUrl": "/icons/templates/writing.svg", "tags": ["Writing"], "enabled": true, "user_id": null,
  "params": {"model":"gpt-4o","messages":[{"role":"system","content":"You are a creative writer with a rich, varied style. You write original text in Markdown."}],"max_tokens":2000,"temperature":0.8,"top_p":1,"n":1},
  "form": {"instruction": "Write a speech with an opening, the main message and a memorable close", "fields": [
    {"type":"string-1-2-200-1","label":"event","hint":"My sister's wedding","parameter":"Occasion"},
    {"type":"string-1-2-200-0","label":"audience","parameter":"Audience"},
    {"type":"string-1-4-600-1","label":"purpose","parameter":"Main message"},
    {"type":"int-1-1-4-0","label":"words","hint":"500","parameter":"Length in words"}
  ]}
},
{ "//": "AI Writer",
  "id": 76, "type": "completion", "title": "template_title_76", "description": "template_desc_76",
  "iconUrl": "/icons/templates/ai-writer.svg", "tags": ["Custom"], "enabled": true, "user_id": null,
  "params": {"n":1,"model":"gpt-4","top_p":1,"prompt":"","best_of":1,"max_tokens":3000,"temperature":1,"presence_penalty":0,"frequency_penalty":0},
  "form": {"instruction": "", "fields": [
    {"type":"string-1-5-3000-1","label":"instruction","hint":"Generate 3 ideas on how to build a successful coffee shop business","parameter":"Prompt"},
    {"type":"tone-1-1-1-1","label":"tone","value":"professional","parameter":"Tone of voice"}
  ]}
}
]$catalogue$::jsonb
)
on conflict (id) do update set
  type = excluded.type,
  title = excluded.title,
  description = excluded.description,
  "iconUrl" = excluded."iconUrl",
  tags = excluded.tags,
  params = excluded.params,
  form = excluded.form,
  enabled = excluded.enabled,
  user_id = excluded.user_id;

-- The configuration every platform falls back to: the built-in product values. A row that is
-- already there is the deployment's own (addresses, build gate) and is left as it is.
insert into public.configuration (id, platform, app, extra)
values (
  1,
  'all',
  $app${"name":"Penwix","dev":"Mirrowell","build":{"min":1,"latest":1,"beta":[0],"disabled":[0]},"links":{"faqs":"/faq","terms":"/legal/terms","privacy":"/legal/privacy","contributors":"","translations":"","twitter":"","facebook_group":"","affiliates":"","website":"","store":{"google":"","apple":"","amazon":"","samsung":"","huawei":""},"reddit":"","discord":"","roadmap":"","facebook":"","giveaway":"","instagram":"","tutorials":"","product_hunt":""},"emails":{"support":"","issues":""}}$app$::jsonb,
  $extra${"template":76,"convola":false,"convola_platforms":[]}$extra$::jsonb
)
on conflict (id, platform) do nothing;
