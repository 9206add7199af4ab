import LockIcon from "@mui/icons-material/Lock";
import PersonIcon from "@mui/icons-material/Person";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import InputBase from "@mui/material/InputBase";
import { useState, type ClipboardEvent } from "react";

export interface InputFieldProps {
  /** The user-name field when true, the password field when false. */
  readonly isUsername: boolean;
  readonly value: string;
  readonly onChange: (value: string) => void;
}

// The box is white in both themes, so its text and icons are set dark rather than taken from the theme.
const INK = "rgba(0, 0, 0, 0.87)";
const MUTED = "rgba(0, 0, 0, 0.6)";

/** A single-line field in a white box: the user name in clear, or the password hidden behind an eye button. */
export function InputField({ isUsername, value, onChange }: InputFieldProps) {
  const [passwordVisible, setPasswordVisible] = useState(false);
  const hint = isUsername ? "Uživatelské jméno" : "Heslo";
  const hidden = !isUsername && !passwordVisible;
  const refuseWhileHidden = (event: ClipboardEvent) => {
    if (hidden) event.preventDefault();
  };

  return (
    <InputBase
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={hint}
      type={hidden ? "password" : "text"}
      autoComplete={isUsername ? "username" : "current-password"}
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      name={isUsername ? "username" : "password"}
      inputProps={{ "aria-label": hint, onCopy: refuseWhileHidden, onCut: refuseWhileHidden }}
      startAdornment={
        <InputAdornment position="start" sx={{ color: MUTED }}>
          {isUsername ? <PersonIcon /> : <LockIcon />}
        </InputAdornment>
      }
      endAdornment={
        isUsername ? undefined : (
          <InputAdornment position="end">
            <IconButton
              edge="end"
              aria-label={passwordVisible ? "Skrýt heslo" : "Zobrazit heslo"}
              onClick={() => setPasswordVisible((visible) => !visible)}
              sx={{ color: MUTED }}
            >
              {passwordVisible ? <VisibilityOffIcon /> : <VisibilityIcon />}
            </IconButton>
          </InputAdornment>
        )
      }
      sx={{
        width: 300,
        maxWidth: "100%",
        minHeight: 56,
        bgcolor: "#ffffff",
        color: INK,
        borderRadius: 1,
        px: 1.5,
        py: 0.75,
        "& input::placeholder": { color: MUTED, opacity: 1 },
        "&.Mui-focused": { outline: "3px solid #ffffff", outlineOffset: 2 },
      }}
    />
  );
}
