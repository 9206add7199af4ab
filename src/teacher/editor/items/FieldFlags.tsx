import FormHelperText from "@mui/material/FormHelperText";

/** The flags of one field, under it, in red; nothing when there are none. */
export function FieldFlags({ flags }: { flags: readonly string[] }) {
  return (
    <>
      {flags.map((flag) => (
        <FormHelperText key={flag} error>
          {flag}
        </FormHelperText>
      ))}
    </>
  );
}
