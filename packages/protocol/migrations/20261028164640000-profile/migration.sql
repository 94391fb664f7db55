BEGIN;

--
-- ACTION CREATE TABLE
--
CREATE TABLE "profile" (
    "id" BLOB PRIMARY KEY DEFAULT (unhex(printf('%012x', CAST(unixepoch('now', 'subsecond') * 1000 AS INTEGER)) || '7' || substr(hex(randomblob(2)), 2, 3) || substr('89AB', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(8)), 2, 15))),
    "spaceId" INTEGER,
    "keyId" TEXT,
    "payload" BLOB NOT NULL,
    "nonce" BLOB,
    CONSTRAINT "profile_fk_0" FOREIGN KEY ("spaceId") REFERENCES "offline_sync_spaces" ("id") ON DELETE CASCADE ON UPDATE NO ACTION
) STRICT;

-- Indexes
CREATE INDEX "profile_space_idx" ON "profile" ("spaceId");

--
-- STORE COLUMN TYPES FOR MIGRATIONS
--
DROP TABLE IF EXISTS "kelpwire_sqlite_schema";
CREATE TABLE "kelpwire_sqlite_schema" (
    "table_name" TEXT NOT NULL,
    "column_name" TEXT NOT NULL,
    "column_type" TEXT NOT NULL,
    "column_vector_dimension" INTEGER,
    PRIMARY KEY ("table_name", "column_name")
);
INSERT INTO "kelpwire_sqlite_schema" ("table_name", "column_name", "column_type", "column_vector_dimension") VALUES
    ('content_key', 'id', 'uuid', NULL),
    ('profile', 'id', 'uuid', NULL),
    ('workout', 'id', 'uuid', NULL),
    ('workout_series', 'id', 'uuid', NULL),
    ('workout_series', 'workoutId', 'uuid', NULL),
    ('account_deletion_notice', 'account', 'uuid', NULL),
    ('account_deletion_notice', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('account_deletion_notice', 'lastAttemptAt', 'timestampWithoutTimeZone', NULL),
    ('account_password', 'authUserId', 'uuid', NULL),
    ('account_password', 'sessionEndedForProofsAt', 'timestampWithoutTimeZone', NULL),
    ('account_password', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('account_password', 'updatedAt', 'timestampWithoutTimeZone', NULL),
    ('account_reset', 'authUserId', 'uuid', NULL),
    ('account_reset', 'takesEffectAt', 'timestampWithoutTimeZone', NULL),
    ('account_reset', 'heldOutUntil', 'timestampWithoutTimeZone', NULL),
    ('account_reset', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('assistant_budget', 'authUserId', 'uuid', NULL),
    ('assistant_figures', 'authUserId', 'uuid', NULL),
    ('assistant_figures', 'day', 'timestampWithoutTimeZone', NULL),
    ('assistant_grant', 'authUserId', 'uuid', NULL),
    ('assistant_grant', 'grantedAt', 'timestampWithoutTimeZone', NULL),
    ('assistant_grant', 'agreedAt', 'timestampWithoutTimeZone', NULL),
    ('email_code_request', 'id', 'uuid', NULL),
    ('email_code_request', 'challengeId', 'uuid', NULL),
    ('email_code_request', 'switchChallengeId', 'uuid', NULL),
    ('email_code_request', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('email_identity', 'authUserId', 'uuid', NULL),
    ('email_identity', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('public_profile', 'authUserId', 'uuid', NULL),
    ('public_profile', 'links', 'json', NULL),
    ('public_profile', 'verifiedLinks', 'json', NULL),
    ('public_profile', 'firstPublishedAt', 'timestampWithoutTimeZone', NULL),
    ('public_profile', 'updatedAt', 'timestampWithoutTimeZone', NULL),
    ('recovery_code', 'authUserId', 'uuid', NULL),
    ('second_factor_failures', 'authUserId', 'uuid', NULL),
    ('second_factor_failures', 'waitUntil', 'timestampWithoutTimeZone', NULL),
    ('second_factor_failures', 'updatedAt', 'timestampWithoutTimeZone', NULL),
    ('session_code_failures', 'sessionId', 'uuid', NULL),
    ('session_code_failures', 'authUserId', 'uuid', NULL),
    ('session_code_failures', 'updatedAt', 'timestampWithoutTimeZone', NULL),
    ('sessions_ended_notice', 'account', 'uuid', NULL),
    ('sessions_ended_notice', 'endedBefore', 'timestampWithoutTimeZone', NULL),
    ('sessions_ended_notice', 'keepSession', 'uuid', NULL),
    ('sessions_ended_notice', 'lastAttemptAt', 'timestampWithoutTimeZone', NULL),
    ('sign_in_challenge', 'id', 'uuid', NULL),
    ('sign_in_challenge', 'authUserId', 'uuid', NULL),
    ('sign_in_challenge', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('totp_authenticator', 'id', 'uuid', NULL),
    ('totp_authenticator', 'authUserId', 'uuid', NULL),
    ('totp_authenticator', 'confirmedAt', 'timestampWithoutTimeZone', NULL),
    ('totp_authenticator', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('waiting_account', 'authUserId', 'uuid', NULL),
    ('waiting_account', 'since', 'timestampWithoutTimeZone', NULL),
    ('waiting_account', 'suspendedAt', 'timestampWithoutTimeZone', NULL),
    ('waiting_pass', 'authUserId', 'uuid', NULL),
    ('waiting_pass', 'madeAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_cloud_storage', 'addedTime', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_cloud_storage', 'expiration', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_cloud_storage', 'verified', 'boolean', NULL),
    ('kelpwire_cloud_storage_direct_download', 'expiration', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_cloud_storage_direct_upload', 'expiration', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_cloud_storage_direct_upload', 'preventOverwrite', 'boolean', NULL),
    ('kelpwire_future_call', 'time', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_future_call', 'scheduling', 'json', NULL),
    ('kelpwire_future_call_claim', 'lastHeartbeatTime', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_health_connection_info', 'timestamp', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_health_metric', 'timestamp', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_health_metric', 'isHealthy', 'boolean', NULL),
    ('kelpwire_log', 'time', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_message_log', 'slow', 'boolean', NULL),
    ('kelpwire_migrations', 'timestamp', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_query_log', 'slow', 'boolean', NULL),
    ('kelpwire_runtime_settings', 'logSettings', 'json', NULL),
    ('kelpwire_runtime_settings', 'logSettingsOverrides', 'json', NULL),
    ('kelpwire_runtime_settings', 'logServiceCalls', 'boolean', NULL),
    ('kelpwire_runtime_settings', 'logMalformedCalls', 'boolean', NULL),
    ('kelpwire_session_log', 'time', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_session_log', 'slow', 'boolean', NULL),
    ('kelpwire_session_log', 'isOpen', 'boolean', NULL),
    ('kelpwire_session_log', 'touched', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_anonymous_account', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_anonymous_account', 'authUserId', 'uuid', NULL),
    ('kelpwire_auth_idp_anonymous_account', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_apple_account', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_apple_account', 'refreshTokenRequestedWithBundleIdentifier', 'boolean', NULL),
    ('kelpwire_auth_idp_apple_account', 'lastRefreshedAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_apple_account', 'authUserId', 'uuid', NULL),
    ('kelpwire_auth_idp_apple_account', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_apple_account', 'isEmailVerified', 'boolean', NULL),
    ('kelpwire_auth_idp_apple_account', 'isPrivateEmail', 'boolean', NULL),
    ('kelpwire_auth_idp_email_account', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_email_account', 'authUserId', 'uuid', NULL),
    ('kelpwire_auth_idp_email_account', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_email_account_password_reset_request', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_email_account_password_reset_request', 'emailAccountId', 'uuid', NULL),
    ('kelpwire_auth_idp_email_account_password_reset_request', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_email_account_password_reset_request', 'challengeId', 'uuid', NULL),
    ('kelpwire_auth_idp_email_account_password_reset_request', 'setPasswordChallengeId', 'uuid', NULL),
    ('kelpwire_auth_idp_email_account_request', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_email_account_request', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_email_account_request', 'challengeId', 'uuid', NULL),
    ('kelpwire_auth_idp_email_account_request', 'createAccountChallengeId', 'uuid', NULL),
    ('kelpwire_auth_idp_facebook_account', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_facebook_account', 'authUserId', 'uuid', NULL),
    ('kelpwire_auth_idp_facebook_account', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_firebase_account', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_firebase_account', 'authUserId', 'uuid', NULL),
    ('kelpwire_auth_idp_firebase_account', 'created', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_github_account', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_github_account', 'authUserId', 'uuid', NULL),
    ('kelpwire_auth_idp_github_account', 'created', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_google_account', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_google_account', 'authUserId', 'uuid', NULL),
    ('kelpwire_auth_idp_google_account', 'created', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_microsoft_account', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_microsoft_account', 'authUserId', 'uuid', NULL),
    ('kelpwire_auth_idp_microsoft_account', 'created', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_passkey_account', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_passkey_account', 'authUserId', 'uuid', NULL),
    ('kelpwire_auth_idp_passkey_account', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_passkey_challenge', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_passkey_challenge', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_rate_limited_request_attempt', 'id', 'uuid', NULL),
    ('kelpwire_auth_idp_rate_limited_request_attempt', 'attemptedAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_idp_rate_limited_request_attempt', 'extraData', 'json', NULL),
    ('kelpwire_auth_idp_secret_challenge', 'id', 'uuid', NULL),
    ('crdt_data_attempted_value', 'value', 'jsonb', NULL),
    ('crdt_data_fields', 'hlcDatetime', 'timestampWithoutTimeZone', NULL),
    ('crdt_data_rows', 'hlcDatetime', 'timestampWithoutTimeZone', NULL),
    ('crdt_data_rows', 'uuidRowId', 'uuid', NULL),
    ('crdt_data_tombstone', 'hlcDatetime', 'timestampWithoutTimeZone', NULL),
    ('crdt_nodes', 'uuidNodeId', 'uuid', NULL),
    ('crdt_nodes', 'lastHlc', 'jsonb', NULL),
    ('crdt_schema_columns', 'isNullable', 'boolean', NULL),
    ('offline_sync_integrity_violations', 'uuidRowId', 'uuid', NULL),
    ('offline_sync_integrity_violations', 'ownerSpaceUuid', 'uuid', NULL),
    ('offline_sync_integrity_violations', 'incomingSpaceUuid', 'uuid', NULL),
    ('offline_sync_integrity_violations', 'uuidNodeId', 'uuid', NULL),
    ('offline_sync_integrity_violations', 'hlcDatetime', 'timestampWithoutTimeZone', NULL),
    ('offline_sync_integrity_violations', 'firstSeenAt', 'timestampWithoutTimeZone', NULL),
    ('offline_sync_integrity_violations', 'lastSeenAt', 'timestampWithoutTimeZone', NULL),
    ('offline_sync_space_members', 'userUuid', 'uuid', NULL),
    ('offline_sync_space_nodes', 'lastReceivedHlc', 'jsonb', NULL),
    ('offline_sync_spaces', 'uuidSpaceId', 'uuid', NULL),
    ('velmora_oidc_attempt', 'id', 'uuid', NULL),
    ('velmora_oidc_attempt', 'callerId', 'uuid', NULL),
    ('velmora_oidc_attempt', 'expiresAt', 'timestampWithoutTimeZone', NULL),
    ('velmora_oidc_identity', 'id', 'uuid', NULL),
    ('velmora_oidc_identity', 'authUserId', 'uuid', NULL),
    ('velmora_oidc_identity', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_core_jwt_refresh_token', 'id', 'uuid', NULL),
    ('kelpwire_auth_core_jwt_refresh_token', 'authUserId', 'uuid', NULL),
    ('kelpwire_auth_core_jwt_refresh_token', 'scopeNames', 'json', NULL),
    ('kelpwire_auth_core_jwt_refresh_token', 'lastUpdatedAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_core_jwt_refresh_token', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_core_profile', 'id', 'uuid', NULL),
    ('kelpwire_auth_core_profile', 'authUserId', 'uuid', NULL),
    ('kelpwire_auth_core_profile', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_core_profile', 'imageId', 'uuid', NULL),
    ('kelpwire_auth_core_profile_image', 'id', 'uuid', NULL),
    ('kelpwire_auth_core_profile_image', 'userProfileId', 'uuid', NULL),
    ('kelpwire_auth_core_profile_image', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_core_session', 'id', 'uuid', NULL),
    ('kelpwire_auth_core_session', 'authUserId', 'uuid', NULL),
    ('kelpwire_auth_core_session', 'scopeNames', 'json', NULL),
    ('kelpwire_auth_core_session', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_core_session', 'lastUsedAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_core_session', 'expiresAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_core_user', 'id', 'uuid', NULL),
    ('kelpwire_auth_core_user', 'createdAt', 'timestampWithoutTimeZone', NULL),
    ('kelpwire_auth_core_user', 'scopeNames', 'json', NULL),
    ('kelpwire_auth_core_user', 'blocked', 'boolean', NULL);

--
-- MIGRATION VERSION FOR velmora_movra
--
INSERT INTO "kelpwire_migrations" ("module", "version", "timestamp")
    VALUES ('velmora_movra', '20261028164640000-profile', unixepoch('now', 'subsecond') * 1000)
    ON CONFLICT ("module")
    DO UPDATE SET "version" = '20261028164640000-profile', "timestamp" = unixepoch('now', 'subsecond') * 1000;

--
-- MIGRATION VERSION FOR velmora_base
--
INSERT INTO "kelpwire_migrations" ("module", "version", "timestamp")
    VALUES ('velmora_base', '20261026140329453-assistant-budgets', unixepoch('now', 'subsecond') * 1000)
    ON CONFLICT ("module")
    DO UPDATE SET "version" = '20261026140329453-assistant-budgets', "timestamp" = unixepoch('now', 'subsecond') * 1000;

--
-- MIGRATION VERSION FOR kelpwire
--
INSERT INTO "kelpwire_migrations" ("module", "version", "timestamp")
    VALUES ('kelpwire', '20260824182259319', unixepoch('now', 'subsecond') * 1000)
    ON CONFLICT ("module")
    DO UPDATE SET "version" = '20260824182259319', "timestamp" = unixepoch('now', 'subsecond') * 1000;

--
-- MIGRATION VERSION FOR kelpwire_auth_idp
--
INSERT INTO "kelpwire_migrations" ("module", "version", "timestamp")
    VALUES ('kelpwire_auth_idp', '20260924105404509', unixepoch('now', 'subsecond') * 1000)
    ON CONFLICT ("module")
    DO UPDATE SET "version" = '20260924105404509', "timestamp" = unixepoch('now', 'subsecond') * 1000;

--
-- MIGRATION VERSION FOR kelpwire_offline_sync
--
INSERT INTO "kelpwire_migrations" ("module", "version", "timestamp")
    VALUES ('kelpwire_offline_sync', '20260914143806119', unixepoch('now', 'subsecond') * 1000)
    ON CONFLICT ("module")
    DO UPDATE SET "version" = '20260914143806119', "timestamp" = unixepoch('now', 'subsecond') * 1000;

--
-- MIGRATION VERSION FOR velmora_oidc
--
INSERT INTO "kelpwire_migrations" ("module", "version", "timestamp")
    VALUES ('velmora_oidc', '20261023180644988', unixepoch('now', 'subsecond') * 1000)
    ON CONFLICT ("module")
    DO UPDATE SET "version" = '20261023180644988', "timestamp" = unixepoch('now', 'subsecond') * 1000;

--
-- MIGRATION VERSION FOR kelpwire_auth_core
--
INSERT INTO "kelpwire_migrations" ("module", "version", "timestamp")
    VALUES ('kelpwire_auth_core', '20260924105232991', unixepoch('now', 'subsecond') * 1000)
    ON CONFLICT ("module")
    DO UPDATE SET "version" = '20260924105232991', "timestamp" = unixepoch('now', 'subsecond') * 1000;


COMMIT;
