/*
 * Asks for name and password and starts the session. It also asks the service whether any account
 * exists, and when there is none it shows the command that creates the first one, above a form
 * that stays usable. Nothing here navigates after a login: App swaps this page for the console as
 * soon as the session has data. Refusals go under the field they name, or into an alert when they
 * name none.
 */
import { Alert, Box, Button, Code, CopyButton, Loader, Paper, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';

import { ApiError, errorText } from '@/lib/api-client';
import { useSetup } from '@/features/session/api/getSetup';
import { useLogin } from '@/features/session/api/login';
import { SessionEndedNotice } from '@/features/session/components/SessionEndedNotice';

import classes from './LoginPage.module.css';

export default function LoginPage() {
  const setup = useSetup();
  const login = useLogin();
  const form = useForm({
    mode: 'controlled',
    initialValues: { name: '', password: '' },
    validate: {
      name: (v) => (v.trim() === '' ? 'Escribí tu nombre.' : null),
      // The name is trimmed for both the check and the request, the password for neither: spaces
      // can be part of it, so one made of blanks counts as written and is sent as typed.
      password: (v) => (v === '' ? 'Escribí tu contraseña.' : null),
    },
  });

  const submit = form.onSubmit((values) => {
    login.mutate({ name: values.name.trim(), password: values.password }, {
      onError: (e) => {
        // The check against the submitted values means that a message is attached to name or
        // password and to nothing else, since those are the two inputs of this form.
        if (e instanceof ApiError && e.field && e.field in values) form.setFieldError(e.field, e.message);
      },
    });
  });

  const error = login.error;
  // An error that belongs to a field is kept out of the alert, so it is not said twice. One
  // without a field lands there, and status 429 (too many requests) adds a title asking to wait.
  const fieldless = error && !(error instanceof ApiError && error.field) ? error : null;
  // Stays falsy while the setup query is loading and when it fails without data, so the notice
  // appears on a definite "no accounts" and never on a guess. It also guarantees that setup.data
  // exists wherever the notice reads the command.
  const noAccounts = setup.data && !setup.data.has_accounts;

  return (
    <Box className={classes.page}>
      <Paper className={classes.card} p="lg" radius="lg" shadow="md" component="main">
        <Stack gap="md">
          <div>
            <Title order={1} className={classes.brand}>
              Kuvela
            </Title>
            <Text c="dimmed">Consola del organizador</Text>
          </div>
          <SessionEndedNotice />
          {setup.isPending ? <Loader size="sm" aria-label="Cargando" /> : null}
          {noAccounts ? (
            <Alert color="kuvelaBlue" title="Todavía no hay ninguna cuenta">
              <Stack gap="xs">
                <Text size="sm">Para crear la primera, corré este comando en el servidor, en la carpeta de Kuvela, y elegí una contraseña de al menos 10 caracteres:</Text>
                <Code block style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                  {setup.data!.create_command}
                </Code>
                <CopyButton value={setup.data!.create_command}>
                  {({ copied, copy }) => (
                    <Button size="xs" variant="light" onClick={copy}>
                      {copied ? 'Copiado' : 'Copiar el comando'}
                    </Button>
                  )}
                </CopyButton>
                <Text size="sm">Después volvé acá y entrá con ese nombre y esa contraseña.</Text>
              </Stack>
            </Alert>
          ) : null}
          <form onSubmit={submit} noValidate>
            <Stack gap="sm">
              <TextInput label="Nombre" autoComplete="username" autoCapitalize="none" {...form.getInputProps('name')} />
              <PasswordInput label="Contraseña" autoComplete="current-password" {...form.getInputProps('password')} />
              {fieldless ? (
                <Alert role="alert" title={error instanceof ApiError && error.status === 429 ? 'Esperá un momento' : undefined}>
                  {errorText(fieldless)}
                </Alert>
              ) : null}
              <Button type="submit" size="md" loading={login.isPending} fullWidth>
                Entrar
              </Button>
            </Stack>
          </form>
        </Stack>
      </Paper>
    </Box>
  );
}
