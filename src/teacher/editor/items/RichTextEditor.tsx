import FormatBoldIcon from "@mui/icons-material/FormatBold";
import FormatItalicIcon from "@mui/icons-material/FormatItalic";
import FormatListBulletedIcon from "@mui/icons-material/FormatListBulleted";
import FormatListNumberedIcon from "@mui/icons-material/FormatListNumbered";
import LinkIcon from "@mui/icons-material/Link";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormHelperText from "@mui/material/FormHelperText";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { EditorContent, useEditor, useEditorState, type Editor } from "@tiptap/react";
import StarterKit from "@tiptap/starter-kit";
import { startTransition, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { BookHtml } from "#/ui/common/BookHtml";
import { fitsRichText, isAllowedLink } from "./richTextFit";

/**
 * A book's rich text: paragraphs, two levels of headings, bold, italic, lists and web links, which is what
 * the phone's sanitiser keeps as it is, so the teacher sees what the learner will. A text holding more than
 * that (imported from a hand-written book) opens as HTML with a preview as the phone shows it, so that
 * nothing of it is lost unseen.
 */

export interface RichTextEditorProps {
  /** The field's name, read by a screen reader and shown above it. */
  label: string;
  html: string;
  onChange: (html: string) => void;
  /** Shown under the field, in red. */
  error?: string | undefined;
}

const extensions = [
  StarterKit.configure({
    blockquote: false,
    code: false,
    codeBlock: false,
    horizontalRule: false,
    strike: false,
    underline: false,
    trailingNode: false,
    heading: { levels: [2, 3] },
    link: {
      openOnClick: false,
      // A typed address stays text: an automatic link would also swallow what is typed right after it.
      autolink: false,
      protocols: [],
      defaultProtocol: "https",
      // The sanitiser drops "target", and a phone opens no link in a new window anyway.
      HTMLAttributes: { target: null, rel: null },
      isAllowedUri: (address) => isAllowedLink(address),
    },
  }),
];

export function RichTextEditor(props: RichTextEditorProps) {
  // The mode is chosen once per field: a text that does not fit must not be forced into the editor later.
  const [asHtml, setAsHtml] = useState(() => !fitsRichText(props.html));
  const labelId = useId();
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <Typography id={labelId} variant="subtitle2" component="span">
          {props.label}
        </Typography>
        {asHtml && fitsRichText(props.html) && (
          <Button size="small" onClick={() => setAsHtml(false)}>
            Upravovat jako text
          </Button>
        )}
        {!asHtml && (
          <Button size="small" onClick={() => setAsHtml(true)}>
            Upravit HTML
          </Button>
        )}
      </Box>
      {asHtml ? <HtmlSource {...props} labelId={labelId} /> : <RichText {...props} labelId={labelId} />}
      {props.error !== undefined && <FormHelperText error>{props.error}</FormHelperText>}
    </Box>
  );
}

function RichText({ html, onChange, labelId }: RichTextEditorProps & { labelId: string }) {
  // The texts sent up whose renders have not come back yet, oldest first: a value coming back equal to one
  // of them is this editor's own (renders may come back one by one, an older text first), anything else
  // (an undo) replaces the content.
  const sent = useRef<string[]>([html]);
  const editor = useEditor({
    extensions,
    content: html,
    editorProps: {
      attributes: {
        "aria-labelledby": labelId,
        "aria-multiline": "true",
        role: "textbox",
        class: "rich-text",
      },
    },
    onUpdate: ({ editor }) => {
      const next = editor.isEmpty ? "" : editor.getHTML();
      sent.current.push(next);
      // The editor has drawn the key already; the book follows in a render the next key may interrupt.
      startTransition(() => onChange(next));
    },
  });
  useEffect(() => {
    const own = sent.current.indexOf(html);
    if (own >= 0) {
      sent.current.splice(0, own + 1);
      return;
    }
    sent.current = [];
    if (html === (editor.isEmpty ? "" : editor.getHTML())) return;
    editor.commands.setContent(html, { emitUpdate: false });
  }, [editor, html]);

  return (
    <Box
      sx={{
        border: 1,
        borderColor: "divider",
        borderRadius: 1,
        "&:focus-within": { borderColor: "primary.main" },
      }}
    >
      <Toolbar editor={editor} />
      <Box
        sx={{
          px: 1.5,
          "& .rich-text": { minHeight: "4em", outline: "none", py: 1 },
          "& .rich-text p, & .rich-text ul, & .rich-text ol": { my: 0.5 },
          "& .rich-text a": { color: "primary.main" },
        }}
      >
        <EditorContent editor={editor} />
      </Box>
    </Box>
  );
}

function Toolbar({ editor }: { editor: Editor }) {
  const state = useEditorState({
    editor,
    selector: ({ editor }) => ({
      bold: editor.isActive("bold"),
      italic: editor.isActive("italic"),
      h2: editor.isActive("heading", { level: 2 }),
      h3: editor.isActive("heading", { level: 3 }),
      bullets: editor.isActive("bulletList"),
      numbers: editor.isActive("orderedList"),
      link: editor.isActive("link"),
    }),
  });
  const [linkOpen, setLinkOpen] = useState(false);
  const chain = () => editor.chain().focus();
  return (
    <Box
      role="toolbar"
      aria-label="Formát textu"
      sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, p: 0.5, borderBottom: 1, borderColor: "divider" }}
    >
      <ToolButton label="Tučně" active={state.bold} onClick={() => chain().toggleBold().run()}>
        <FormatBoldIcon />
      </ToolButton>
      <ToolButton label="Kurzíva" active={state.italic} onClick={() => chain().toggleItalic().run()}>
        <FormatItalicIcon />
      </ToolButton>
      <ToolButton label="Nadpis" active={state.h2} onClick={() => chain().toggleHeading({ level: 2 }).run()}>
        <span aria-hidden>H2</span>
      </ToolButton>
      <ToolButton
        label="Podnadpis"
        active={state.h3}
        onClick={() => chain().toggleHeading({ level: 3 }).run()}
      >
        <span aria-hidden>H3</span>
      </ToolButton>
      <ToolButton label="Odrážky" active={state.bullets} onClick={() => chain().toggleBulletList().run()}>
        <FormatListBulletedIcon />
      </ToolButton>
      <ToolButton
        label="Číslovaný seznam"
        active={state.numbers}
        onClick={() => chain().toggleOrderedList().run()}
      >
        <FormatListNumberedIcon />
      </ToolButton>
      <ToolButton label="Odkaz" active={state.link || linkOpen} onClick={() => setLinkOpen((open) => !open)}>
        <LinkIcon />
      </ToolButton>
      {state.link && (
        <ToolButton
          label="Zrušit odkaz"
          active={false}
          onClick={() => chain().extendMarkRange("link").unsetLink().run()}
        >
          <LinkOffIcon />
        </ToolButton>
      )}
      {linkOpen && (
        <LinkForm
          initial={(editor.getAttributes("link").href as string | undefined) ?? "https://"}
          onDone={(address) => {
            setLinkOpen(false);
            // The words linked stay, and what is typed next goes after them, outside the link.
            if (address !== null)
              chain()
                .extendMarkRange("link")
                .setLink({ href: address.trim() })
                .command(({ tr, commands }) => commands.setTextSelection(tr.selection.to))
                .unsetMark("link")
                .run();
            else editor.commands.focus();
          }}
        />
      )}
    </Box>
  );
}

function ToolButton(props: { label: string; active: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={props.label}>
      <IconButton
        size="small"
        aria-label={props.label}
        aria-pressed={props.active}
        color={props.active ? "primary" : "default"}
        onClick={props.onClick}
      >
        {props.children}
      </IconButton>
    </Tooltip>
  );
}

function LinkForm({ initial, onDone }: { initial: string; onDone: (address: string | null) => void }) {
  const [address, setAddress] = useState(initial);
  const allowed = isAllowedLink(address);
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", flexBasis: "100%", p: 0.5 }}>
      <TextField
        size="small"
        label="Adresa odkazu"
        value={address}
        autoFocus
        onChange={(event) => setAddress(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter" && event.key !== "Escape") return;
          // The key must end here: the editor takes the focus back at once, and an Enter reaching it would
          // replace the words just linked with a new paragraph.
          event.preventDefault();
          if (event.key === "Escape") onDone(null);
          else if (allowed) onDone(address);
        }}
        error={!allowed}
        helperText={allowed ? " " : "Odkaz musí začínat http:// nebo https://"}
        sx={{ flex: 1 }}
      />
      <Button variant="contained" disabled={!allowed} onClick={() => onDone(address)}>
        Použít
      </Button>
      <Button onClick={() => onDone(null)}>Zrušit</Button>
    </Box>
  );
}

function HtmlSource({ label, html, onChange }: RichTextEditorProps & { labelId: string }) {
  const fits = fitsRichText(html);
  return (
    <Box>
      <TextField
        label={`${label} (HTML)`}
        value={html}
        onChange={(event) => onChange(event.target.value)}
        multiline
        minRows={3}
        fullWidth
        slotProps={{ htmlInput: { spellCheck: false, style: { fontFamily: "monospace" } } }}
        helperText={fits ? " " : "Text obsahuje prvky, které textový editor neumí; upravte je zde jako HTML."}
      />
      <Typography variant="caption" color="text.secondary">
        Jak ho uvidí žák:
      </Typography>
      <Box sx={{ border: 1, borderColor: "divider", borderRadius: 1, px: 1.5 }} data-testid="html-preview">
        <BookHtml html={html} />
      </Box>
    </Box>
  );
}
