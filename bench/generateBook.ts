/**
 * Generates a large book document with every item kind and every question kind, for benchmarks.
 * Deterministic: the same task count gives the same text.
 */
export function generateBook(taskCount: number): string {
  // The text is collected as pieces and joined once at the end. The XML declaration has to stay
  // the first piece, since XML allows nothing before it.
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<book maxTries="3" layout="map_with_list" image="cover.jpg" isPublished="true" language="cs" description="Velká kniha">\n',
  ];
  for (let t = 0; t < taskCount; t++) {
    // Both coordinates come from the index alone, with no random source, so a rerun gives the same
    // places. Latitude runs from 50.0000 to 50.0999 and longitude from 14.4000 to 14.4996; the
    // periods 1000 and 997 share no factor, so a pair first repeats after 997,000 tasks. Task 1234
    // gets 50.0234 and 14.4237.
    const lat = (50 + (t % 1000) / 10000).toFixed(4);
    const lon = (14.4 + (t % 997) / 10000).toFixed(4);
    // The index goes into names, slide ids and media file names to keep them distinct between
    // tasks. It is only digits, so it needs no XML escaping, while the HTML description sits in
    // CDATA to keep its tags as text. Orders restart at 0 in each slide, and a variant's option
    // refers to an option id within the same question, so ids 1 and 2 can recur. The year stays
    // within 1300 to 1899: task 1234 gives 1334.
    parts.push(
      `<task name="ukol${t}" title="Úkol číslo ${t}">`,
      `<location><latitude>${lat}</latitude><longitude>${lon}</longitude></location>`,
      `<questionslide id="${t}-1" name="strana" title="První strana" layout="column"><questions>`,
      `<description order="0" type="html"><![CDATA[<p>Úkol <b>${t}</b>: podívejte se na <i>dům U Zlatého prstenu</i> a odpovězte.</p>]]></description>`,
      `<images order="1" label="Fotografie" type="gallery"><image>foto${t}a.jpg</image><image>foto${t}b.jpg</image></images>`,
      `<audio order="2" label="Nahrávka">zvuk${t}.mp3</audio>`,
      `<video order="3" label="Video">video${t}.mp4</video>`,
      `<question type="singlechoice" order="4" validate="true"><description>Kolik oken má dům číslo ${t}?</description>`,
      `<variant valid="true">Tři</variant><variant>Čtyři</variant><variant>Pět</variant></question>`,
      `<question type="multichoice" order="5"><description>Které barvy vidíte?</description>`,
      `<variant valid="true">Červenou</variant><variant>Modrou</variant><variant valid="true">Zlatou</variant></question>`,
      `<question type="numberquestion" order="6"><description>Rok stavby?</description><variant valid="true">${1300 + (t % 600)}</variant></question>`,
      `<question type="filltext" order="7" caseSensitive="false"><description>Jméno stavitele</description><variant valid="true">Petr Parléř</variant><response>Správně</response></question>`,
      `<question type="intervalquestion" order="8"><interval><start>0</start><end>100</end></interval>`,
      `<interval valid="true"><start>40</start><end>60</end></interval><step>5</step></question>`,
      `</questions></questionslide>`,
      `<questionslide id="${t}-2" name="strana2" title="Druhá strana"><questions>`,
      `<question type="sort" order="0"><variant>Gotika</variant><variant>Renesance</variant><variant>Baroko</variant></question>`,
      `<question type="togglebuttonsgrid" order="1"><variant option="1">Praha</variant><variant option="2">Brno</variant>`,
      `<option id="1">Vltava</option><option id="2">Svratka</option></question>`,
      `<question type="dragtoline" order="2"><variant option="2">pes</variant><variant option="1">kočka</variant>`,
      `<option id="1">mňau</option><option id="2">haf</option></question>`,
      `<question type="dragtomiddle" order="3"><variant option="7">lev</variant><variant option="8">orel</variant>`,
      `<option id="7"><image>lev${t}.png</image></option><option id="8"><image>orel${t}.png</image></option></question>`,
      `</questions></questionslide></task>\n`,
    );
  }
  // With a count of 0 the loop adds nothing, and the result is still a well-formed book without
  // tasks.
  parts.push("</book>\n");
  return parts.join("");
}
