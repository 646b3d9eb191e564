// A Moodle XML export shaped like the ones teachers download from Moodle: a category every 50
// questions, HTML texts in CDATA with the paragraphs, emphasis and entities Moodle's editor
// writes, feedback per answer, and the settings Moodle repeats on every question.

const TOPICS = ['Rivers', 'Mountains', 'Capitals', 'Oceans', 'Deserts', 'Islands', 'Lakes'];

function question(n: number): string {
  const topic = TOPICS[n % TOPICS.length];
  const answers = Array.from({ length: 4 }, (_, a) => {
    const fraction = a === 0 ? '100' : '0';
    return `    <answer fraction="${fraction}" format="html">
      <text><![CDATA[<p>Answer ${a + 1} to question ${n + 1}: the ${topic.toLowerCase()} of region ${(n * 7 + a) % 97}</p>]]></text>
      <feedback format="html">
        <text><![CDATA[<p>${a === 0 ? 'Right' : 'Not quite'}: see the chapter on ${topic.toLowerCase()}.</p>]]></text>
      </feedback>
    </answer>`;
  }).join('\n');
  return `  <question type="multichoice">
    <name>
      <text>${topic} ${n + 1}</text>
    </name>
    <questiontext format="html">
      <text><![CDATA[<p dir="ltr" style="text-align: left;">Question ${n + 1}: which of these is <strong>true</strong> of the ${topic.toLowerCase()} studied in unit ${(n % 12) + 1}&nbsp;&amp; why?<br></p>]]></text>
    </questiontext>
    <generalfeedback format="html">
      <text><![CDATA[<p>The first answer is right; the others describe region ${(n * 3) % 89}.</p>]]></text>
    </generalfeedback>
    <defaultgrade>1.0000000</defaultgrade>
    <penalty>0.3333333</penalty>
    <hidden>0</hidden>
    <idnumber></idnumber>
    <single>true</single>
    <shuffleanswers>true</shuffleanswers>
    <answernumbering>abc</answernumbering>
    <showstandardinstruction>0</showstandardinstruction>
    <correctfeedback format="html">
      <text>Your answer is correct.</text>
    </correctfeedback>
    <partiallycorrectfeedback format="html">
      <text>Your answer is partially correct.</text>
    </partiallycorrectfeedback>
    <incorrectfeedback format="html">
      <text>Your answer is incorrect.</text>
    </incorrectfeedback>
    <shownumcorrect/>
${answers}
  </question>`;
}

/** A Moodle XML export of `count` questions. */
export function moodleExport(count: number): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>', '<quiz>'];
  for (let n = 0; n < count; n++) {
    if (n % 50 === 0) {
      parts.push(`  <!-- question: 0  -->
  <question type="category">
    <category>
      <text>$course$/top/Geography/Part ${n / 50 + 1}</text>
    </category>
    <info format="moodle_auto_format">
      <text>Questions ${n + 1} to ${n + 50}</text>
    </info>
    <idnumber></idnumber>
  </question>`);
    }
    parts.push(question(n));
  }
  parts.push('</quiz>', '');
  return parts.join('\n');
}

/** A Moodle XML export of about `bytes` bytes. */
export function moodleExportOfSize(bytes: number): string {
  const each = Buffer.byteLength(moodleExport(100)) / 100;
  return moodleExport(Math.floor(bytes / each));
}
