// TEMPORARY: the three import circles of packages/frame that another branch removes (the
// assistant amounts and values, the grants and operator screens, the SimpleLogin keys reset and
// section). Remove each entry, and then this file, when that branch lands: a known violation is
// reported as ignored instead of failing the lint.
module.exports = [
  {
    type: "cycle",
    from: "packages/frame/src/assistant/amounts.ts",
    to: "packages/frame/src/assistant/assistant_values.ts",
    rule: {
      severity: "error",
      name: "no-circular",
    },
    cycle: [
      {
        name: "packages/frame/src/assistant/assistant_values.ts",
        dependencyTypes: ["local", "type-only", "import"],
      },
      {
        name: "packages/frame/src/assistant/amounts.ts",
        dependencyTypes: ["local", "import"],
      },
    ],
  },
  {
    type: "cycle",
    from: "packages/frame/src/assistant/grants_screen.tsx",
    to: "packages/frame/src/operator/operator_screens.tsx",
    rule: {
      severity: "error",
      name: "no-circular",
    },
    cycle: [
      {
        name: "packages/frame/src/operator/operator_screens.tsx",
        dependencyTypes: ["local", "import"],
      },
      {
        name: "packages/frame/src/assistant/grants_screen.tsx",
        dependencyTypes: ["local", "import"],
      },
    ],
  },
  {
    type: "cycle",
    from: "packages/frame/src/simplelogin/keys_reset.tsx",
    to: "packages/frame/src/simplelogin/simple_login_section.tsx",
    rule: {
      severity: "error",
      name: "no-circular",
    },
    cycle: [
      {
        name: "packages/frame/src/simplelogin/simple_login_section.tsx",
        dependencyTypes: ["local", "import"],
      },
      {
        name: "packages/frame/src/simplelogin/keys_reset.tsx",
        dependencyTypes: ["local", "import"],
      },
    ],
  },
];
